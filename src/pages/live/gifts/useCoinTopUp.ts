// Coin top-up of the live room: the packages panel, the payment panel and the payment code
// modal. "确认支付" orders the package (wbcz), asks the payment code (wxPaySm2 for WeChat
// Pay, createOrderSm2 for Alipay) and shows the code picture while the coins' scan-to-pay
// wait runs. A payment reloads and stores the member's record, even after the room is gone.
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { createOrderSm2, wxPaySm2 } from '@/api/user';
import { dswb, wbcz } from '@/api/course';
import { appConfig } from '@/config';
import { toast } from '@/platform/dialog';
import { fetchAndStoreUser } from '@/pages/login/session';
import { scanPayWait, type ScanPayWait } from '@/api/scanPayWait';
import { readUserInfo, type UserInfo } from '@/utils/userInfo';
import { packagesOf, payCaption, topUpButton, type CoinPackage, type PayMethod } from './logic';
import { price2 } from '@/utils/money';

/** "确认支付" stays locked at least this long after a tap */
export const PAY_LOCK_MS = 5000;

export interface TopUpApi {
  dswb: typeof dswb;
  wbcz: typeof wbcz;
  wxPaySm2: typeof wxPaySm2;
  createOrderSm2: typeof createOrderSm2;
  fetchAndStoreUser: typeof fetchAndStoreUser;
}

export interface CoinTopUpOptions {
  /** the room's member record; a payment puts the stored, reloaded one here */
  userinfo: Ref<UserInfo | null>;
  toast?(text: string): void;
  api?: Partial<TopUpApi>;
  wait?: ScanPayWait;
  /** a payment of this visit put the new balance in `userinfo` */
  onBalance?(): void;
}

/** the code shown by the coins' wait: it lives as long as the wait, not the room */
const shownCode = shallowRef<{ url: string; method: PayMethod }>({ url: '', method: '' });
/** the room showing the balance now, told when a payment stored a new record */
let showBalance: (() => void) | null = null;

export function useCoinTopUp(o: CoinTopUpOptions) {
  const api: TopUpApi = { dswb, wbcz, wxPaySm2, createOrderSm2, fetchAndStoreUser, ...o.api };
  const say = o.toast ?? ((title: string) => toast({ title, icon: 'none', duration: 2000 }));
  const wait = o.wait ?? scanPayWait('coins');

  const dswblist = shallowRef<CoinPackage[]>([]);
  const giftpice = ref(false);
  /** 1 "充值", 2 "当前W币不足" */
  const cztype = ref<1 | 2>(1);
  const congzhistate = ref(false);
  const wbId = ref<CoinPackage['id'] | ''>('');
  const wbPrices = ref('0');
  const chekwbnum = ref<number | string>(0);
  const zhifutype = ref<PayMethod>('');
  /** the order and code requests are out */
  const chainOut = ref(false);
  const lock = useTimeoutFn(() => {}, PAY_LOCK_MS, { immediate: false });
  /** the payment button is free */
  const off = computed(() => !chainOut.value && !lock.isPending.value);
  let gone = false;

  const mine = () => {
    if (gone) return;
    o.userinfo.value = readUserInfo() ?? o.userinfo.value;
    o.onBalance?.();
  };
  showBalance = mine;
  onBeforeUnmount(() => {
    gone = true;
    if (showBalance === mine) showBalance = null;
  });

  api.dswb().then(
    (r) => {
      if (!gone) dswblist.value = packagesOf(r.list);
    },
    // the request layer has shown it; the grid stays empty
    () => {},
  );

  function paid() {
    say('支付成功');
    void api.fetchAndStoreUser().then((r) => {
      if (r === 'stored') showBalance?.();
    });
  }

  function startCode(codeUrl: string, orderId: unknown, method: PayMethod) {
    if (gone || !codeUrl || orderId === undefined || orderId === null || orderId === '') return;
    shownCode.value = { url: appConfig.imageBaseUrl + codeUrl, method };
    wait.timer(orderId as string | number, paid);
  }

  return {
    dswblist,
    giftpice,
    cztype,
    congzhistate,
    wbId,
    wbPrices,
    chekwbnum,
    zhifutype,
    off,
    button: computed(() => topUpButton(wbPrices.value)),
    /** open the top-up panel with a title (1 "充值", 2 "当前W币不足") */
    openTopUp(type: 1 | 2) {
      cztype.value = type;
      giftpice.value = true;
    },
    closeTopUp: () => void (giftpice.value = false),
    getwbid(p: CoinPackage) {
      wbId.value = p.id;
      wbPrices.value = price2(p.wbPrice);
      chekwbnum.value = p.wbnum;
    },
    lijicz() {
      if (wbId.value === '') return say('请选择充值金额');
      giftpice.value = false;
      congzhistate.value = true;
    },
    chongzhiclose: () => void (congzhistate.value = !congzhistate.value),
    getzhifutype: (t: 'wx' | 'zfb') => void (zhifutype.value = t),
    qurenzhifu() {
      if (!zhifutype.value) return say('选择支付方式');
      if (!off.value) return say('请稍等...');
      const method = zhifutype.value;
      chainOut.value = true;
      lock.start();
      api
        .wbcz({ wbId: wbId.value })
        .then((r) => {
          const id = r.order?.id;
          if (gone || id === undefined || id === null || id === '') return;
          congzhistate.value = false;
          return (method === 'wx' ? api.wxPaySm2 : api.createOrderSm2)({ id }).then((c) => startCode(String(c.code_url ?? ''), c.orderId, method));
        })
        // the request layer has shown the failure; the attempt ends
        .catch(() => {})
        .finally(() => (chainOut.value = false));
    },
    /** the payment code modal */
    modal: {
      show: wait.modalName,
      url: computed(() => shownCode.value.url),
      caption: computed(() => payCaption(shownCode.value.method, wait.second.value)),
      /** "放弃支付" */
      hideModal: () => wait.hideModal(),
    },
  };
}

export type CoinTopUp = ReturnType<typeof useCoinTopUp>;
