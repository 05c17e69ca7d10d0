// The membership pane: banners, plans, the payment-method sheet and the order chain that
// ends in the scan-to-pay wait. The payment buttons stay locked until the order and its code
// have answered and at least 5000 ms have passed. The wait, its code and its caption word are
// module state: they outlive the pane, so a payment confirmed after it was left still counts.
// Banners and plans seen before in this sign-in stay shown when a later load fails.
import { computed, ref, shallowRef } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { userInfo } from '@/api/login';
import { createOrderSm, hyjflb, wxPaySm, xfhy } from '@/api/user';
import { ggList } from '@/api/course';
import type { Banner, Id, OperationAnswers } from '@/api/types';
import { bus, useBus } from '@/platform/bus';
import { dialog, toast } from '@/platform/dialog';
import { readUserInfo, saveUserInfo, type UserInfo } from '@/utils/userInfo';
import { scanPayWait } from '@/api/scanPayWait';
import { useLoad } from '@/utils/loadState';
import { records } from '@/utils/answer';
import { mealName, price2 } from './plans';

export type Plan = NonNullable<OperationAnswers['hyjflb']['hylb']>[number];
export type PayMethod = 'wx' | 'zfb';

export const PAY_LOCK_MS = 5000;
export const DEVICE_NOTICE_MS = 2000;
const WORDS: Record<PayMethod, string> = { wx: '微信', zfb: '支付宝' };

export const memberWait = scanPayWait('member');
/** the address shown as the code, the word of the method it was made for, and what is paid
 * for: the plan's name and its price */
export const shownCode = { text: ref(''), titlename: ref(''), plan: ref('') };

/** what the pay code is for: "年卡 ￥198.00" */
export function planLine(p: Pick<Plan, 'mealType' | 'discountPrice' | 'content'> | undefined): string {
  if (!p) return '';
  const name = mealName(p.mealType) || (typeof p.content === 'string' ? p.content : '');
  return `${name} ￥${price2(p.discountPrice)}`.trim();
}

/** a paid plan: say so, then store the member's new record and tell the screens */
async function paid(): Promise<void> {
  dialog.success('支付成功');
  try {
    const r = await userInfo();
    if (r.user && typeof r.user === 'object' && saveUserInfo(r.user)) bus.emit('sxuserinfo', '');
  } catch {
    // the request layer has shown it
  }
}

export function useMember(draw: () => void) {
  const banners = useLoad<readonly Banner[]>(async () => {
    const r = await ggList({ type: 3 });
    return r ? records<Banner>(r.list) : null;
  }, { key: 'member:banners', has: (l) => l.length > 0 });
  const plans = useLoad<readonly Plan[]>(async () => {
    const r = await hyjflb();
    return r ? records<Plan>(r.hylb) : null;
  }, { key: 'member:plans', has: (l) => l.length > 0 });
  const bannderlist = computed(() => banners.data.value ?? []);
  const hylb = computed(() => plans.data.value ?? []);
  const check = ref<Id | ''>('');
  const userinfo = shallowRef<UserInfo | null>(readUserInfo());
  const show = ref(false);
  /** true = the payment buttons are free */
  const off = ref(true);
  const off2 = ref(true);

  let chainOut = false;
  let lockTimeOut = false;
  const freeIfDone = () => {
    if (!chainOut && !lockTimeOut) off.value = true;
  };
  const lockTimer = useTimeoutFn(
    () => {
      lockTimeOut = false;
      freeIfDone();
    },
    PAY_LOCK_MS,
    { immediate: false },
  );
  const noticeTimer = useTimeoutFn(() => (off2.value = true), DEVICE_NOTICE_MS, { immediate: false });

  useBus('sxuserinfo', () => {
    userinfo.value = readUserInfo();
  });

  function load(): void {
    void banners.load();
    void plans.load();
  }

  function tabs(n: 1 | 2): void {
    if (n !== 2 || !off2.value) return;
    off2.value = false;
    toast({ title: '请先购买Dunmora相关设备！', icon: 'none', duration: 1000 });
    noticeTimer.start();
  }

  function xufei(): void {
    if (check.value === '') {
      dialog.message('请选择规格');
      return;
    }
    show.value = true;
  }

  async function pay(method: PayMethod): Promise<void> {
    show.value = false;
    if (!off.value) return;
    off.value = false;
    chainOut = true;
    lockTimeOut = true;
    lockTimer.start();
    const ordered = check.value;
    try {
      const r = await xfhy({ hyId: ordered });
      const id = r.order?.id;
      if (id === undefined || id === null || id === '') {
        dialog.message('订单创建失败，请稍后再试');
        return;
      }
      let code: unknown;
      if (method === 'wx') {
        dialog.loading.open('发起支付中...');
        code = (await wxPaySm({ id })).code_url;
      } else {
        code = (await createOrderSm({ id })).code_url;
      }
      if (typeof code !== 'string' || code === '') {
        dialog.message('未获取到支付二维码，请稍后再试');
        return;
      }
      shownCode.text.value = code;
      shownCode.titlename.value = WORDS[method];
      shownCode.plan.value = planLine(hylb.value.find((p) => p.renewRecordMealId === ordered));
      memberWait.timer(id, () => void paid());
      draw();
    } catch {
      // the request layer has shown it
    } finally {
      chainOut = false;
      freeIfDone();
    }
  }

  return { banners, plans, bannderlist, hylb, check, userinfo, show, off, off2, load, tabs, xufei, pay };
}
