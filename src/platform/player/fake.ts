// A stand-in for the overlay player in screen tests: it draws nothing, records every
// call a screen makes and lets the test send "actionCallback" events.
import { defineComponent, h, onBeforeUnmount, type PropType } from 'vue';
import { upsertBox } from './helpers';
import type { ActionCallback, OverlayBox, OxeVideoApi, PlayerOptions } from './types';

export interface FakePlayerCall {
  method: keyof OxeVideoApi;
  arg: unknown;
}

export interface FakePlayer {
  /** mount in place of OxeVideo, e.g. `global: { stubs: { OxeVideo: fake.component } }` */
  component: ReturnType<typeof defineComponent>;
  calls: FakePlayerCall[];
  /** the boxes as the player would now draw them: the initial list with every update applied */
  boxes(): OverlayBox[];
  box(code: number | string): OverlayBox | undefined;
  /** what `duration` answers (ms); null keeps the callbacks waiting */
  durationMs: number | null;
  fire(event: ActionCallback): void;
  /** how many fakes are mounted now */
  mounted(): number;
}

export function createFakePlayer(durationMs: number | null = 600_000): FakePlayer {
  const calls: FakePlayerCall[] = [];
  const emitters = new Set<(e: ActionCallback) => void>();
  let boxes: OverlayBox[] = [];
  const fake: FakePlayer = {
    component: undefined as unknown as FakePlayer['component'],
    calls,
    boxes: () => boxes,
    box: (code) => boxes.find((b) => String(b.code) === String(code)),
    durationMs,
    fire: (event) => emitters.forEach((emit) => emit(event)),
    mounted: () => emitters.size,
  };
  fake.component = defineComponent({
    name: 'OxeVideo',
    props: {
      boxData: { type: Object as PropType<PlayerOptions>, required: true },
      width: { type: Number, required: true },
      height: { type: Number, required: true },
      isLive: Boolean,
      coreType: Number,
    },
    emits: ['actionCallback'],
    setup(props, { emit, expose }) {
      boxes = [...(props.boxData.styles ?? [])];
      const send = (e: ActionCallback) => emit('actionCallback', e);
      emitters.add(send);
      const record = (method: keyof OxeVideoApi) => (arg?: unknown) => void calls.push({ method, arg });
      const api: OxeVideoApi = {
        updateComponent(box) {
          calls.push({ method: 'updateComponent', arg: box });
          boxes = upsertBox(boxes, box);
        },
        duration(cb) {
          calls.push({ method: 'duration', arg: undefined });
          if (fake.durationMs !== null) cb({ duration: fake.durationMs });
        },
        updateTime: record('updateTime'),
        openDanmaku: record('openDanmaku'),
        closeDanmaku: record('closeDanmaku'),
        addDanmaku: record('addDanmaku'),
        updateUsers: record('updateUsers'),
        showUserLabel: record('showUserLabel'),
        hideUserLabel: record('hideUserLabel'),
        setMuted: record('setMuted'),
      };
      expose(api);
      onBeforeUnmount(() => emitters.delete(send));
      return () => h('div', { 'data-test': 'fake-player', style: { width: `${props.width}px`, height: `${props.height}px` } });
    },
  });
  return fake;
}
