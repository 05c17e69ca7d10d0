// Gifts and coin top-up of the live room in one piece: the gift panel, the top-up and
// payment panels and the payment code modal. The room mounts it with
//
//   const gifts = useGifts({ userinfo, courseId, coachId, sendGroup, barrage });
//   <GiftLayer :gifts="gifts" :W="W" :H="H" />   and the gift button calls gifts.getgift()
//
// `gifts.anyPanel` is true while one of the panels shows (the room hides its rows then).
import { computed } from 'vue';
import { useCoinTopUp, type CoinTopUpOptions } from './useCoinTopUp';
import { useGiftPanel, type GiftPanelOptions } from './useGiftPanel';

export type GiftsOptions = Omit<GiftPanelOptions, 'openTopUp'> & Pick<CoinTopUpOptions, 'toast' | 'wait'> & { topUpApi?: CoinTopUpOptions['api'] };

export function useGifts(o: GiftsOptions) {
  const topUp = useCoinTopUp({ userinfo: o.userinfo, toast: o.toast, wait: o.wait, api: o.topUpApi });
  const panel = useGiftPanel({ ...o, openTopUp: topUp.openTopUp });
  return {
    panel,
    topUp,
    /** the gift button */
    getgift: panel.getgift,
    anyPanel: computed(() => panel.gift.value || topUp.giftpice.value || topUp.congzhistate.value),
  };
}

export type Gifts = ReturnType<typeof useGifts>;
