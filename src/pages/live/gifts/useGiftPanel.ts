// The gift panel of the live room: the gifts grid, the balance, and giving the chosen gift
// to the coach (ds). A balance below the price opens the top-up instead. A given gift lowers
// the balance at once and shows in the member's own barrage; the class hears of it from the
// server, which announces every gift it took.
// "赠送" is locked while its ds is out, so a double tap pays once.
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import { ds, dslw } from '@/api/course';
import type { Id, UserInfo } from '@/utils/userInfo';
import { RoomAnnouncementText } from '../room/texts';
import { balanceOf, giftsOf, priceOf, type Gift } from './logic';

export interface GiftPanelOptions {
  userinfo: Ref<UserInfo | null>;
  /** the class's course id (of its detail) */
  courseId(): Id | undefined;
  /** the coach's user id */
  coachId(): Id | undefined;
  /** the member's own barrage gets this line */
  barrage(line: { text: string; type: 1 }): void;
  /** the balance is short (for `gift`) or was tapped: the top-up panel with its title */
  openTopUp(type: 1 | 2, gift?: Gift): void;
  api?: { ds?: typeof ds; dslw?: typeof dslw };
}

export function useGiftPanel(o: GiftPanelOptions) {
  const api = { ds, dslw, ...o.api };
  const lwlist = shallowRef<Gift[]>([]);
  const gift = ref(false);
  const giftid = ref<Id>(0);
  /** a ds is out */
  const sending = ref(false);
  let gone = false;
  onBeforeUnmount(() => (gone = true));

  api.dslw().then(
    (r) => {
      if (!gone) lwlist.value = giftsOf(r.list);
    },
    () => {},
  );

  function giftsend(g: Gift) {
    const price = priceOf(g.wbnum);
    if (price === null || sending.value) return;
    if (balanceOf(o.userinfo.value?.wbnum) < price) {
      gift.value = false;
      o.openTopUp(2, g);
      return;
    }
    sending.value = true;
    api
      .ds({ lwId: g.id, courseId: o.courseId(), jlId: o.coachId(), num: 1 })
      .then(() => {
        if (gone) return;
        const user = o.userinfo.value;
        if (user) o.userinfo.value = { ...user, wbnum: balanceOf(user.wbnum) - price };
        o.barrage({ text: RoomAnnouncementText.gift(String(user?.username ?? ''), g.lwmc), type: 1 });
      })
      // a refused gift changes nothing; the request layer has said why
      .catch(() => {})
      .finally(() => (sending.value = false));
  }

  return {
    lwlist,
    gift,
    giftid,
    sending,
    getgift: () => void (gift.value = !gift.value),
    gifttab: (g: Gift) => void (giftid.value = g.id),
    giftsend,
    /** the balance was tapped */
    chongzishow() {
      gift.value = false;
      o.openTopUp(1);
    },
  };
}

export type GiftPanel = ReturnType<typeof useGiftPanel>;
