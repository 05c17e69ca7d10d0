// REST operations: the member, messages and scan-to-pay.
import { makeOperations } from './operations';

/**
 * Each name is read as a property of what makeOperations('user') returns, so renaming one here
 * asks that object for another property.
 */
export const {
  yssz, aboutusList, cjxq, mykc, pcjy, sckc, qxgz, wdhy, hyjflb, xfhy, uploadApp, userJl, hdList,
  hdpm, hdInfo, cjhd, wdxz, xtsz, userMsg, readMsg, wxPaySm, createOrderSm, wxPaySm2,
  createOrderSm2, wxPaySmDjcx, getUsername, selectSb, xgxx, aboutusTypeList, zzgj, cjwt, scbs,
  wxPay, createOrder, userFx,
} = makeOperations('user');
