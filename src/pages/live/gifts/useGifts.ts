// Gifts and coin top-up of the live room in one piece: the gift panel, the top-up and
// payment panels and the payment code modal. The room mounts it with
//
//   const gifts = useGifts({ userinfo, courseId, coachId, sendGroup, barrage });
//   <GiftLayer :gifts="gifts" :W="W" :H="H" />   and the gift button calls gifts.getgift()
//
// `gifts.anyPanel` is true while one of the panels shows (the room hides its rows then), and
// `gifts.closePanels()` closes them (a tap beside them).
//
// A gift the balance was short for is given once a top-up paid in this visit makes it enough.
import { computed } from 'vue';
import { useCoinTopUp, type CoinTopUpOptions } from './useCoinTopUp';
import { useGiftPanel, type GiftPanelOptions } from './useGiftPanel';
import { balanceOf, priceOf, type Gift } from './logic';

export type GiftsOptions = Omit<GiftPanelOptions, 'openTopUp'> & Pick<CoinTopUpOptions, 'toast' | 'wait'> & { topUpApi?: CoinTopUpOptions['api'] };

export function useGifts(o: GiftsOptions) {
  /** the gift that opened the top-up for want of coins */
  let owed: Gift | null = null;
  const topUp = useCoinTopUp({
    userinfo: o.userinfo,
    toast: o.toast,
    wait: o.wait,
    api: o.topUpApi,
    onBalance() {
      const g = owed;
      const price = g ? priceOf(g.wbnum) : null;
      if (!g || price === null || balanceOf(o.userinfo.value?.wbnum) < price) return;
      owed = null;
      panel.giftsend(g);
    },
  });
  const panel = useGiftPanel({
    ...o,
    openTopUp: (type, g) => {
      owed = type === 2 ? (g ?? null) : null;
      topUp.openTopUp(type);
    },
  });
  return {
    panel,
    topUp,
    /** the gift button */
    getgift: panel.getgift,
    anyPanel: computed(() => panel.gift.value || topUp.giftpice.value || topUp.congzhistate.value),
    closePanels() {
      panel.gift.value = false;
      topUp.closeTopUp();
      topUp.congzhistate.value = false;
    },
  };
}

export type Gifts = ReturnType<typeof useGifts>;
