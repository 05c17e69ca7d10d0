// A stand-in for the audio/video room in screen tests: it draws nothing, records every call,
// answers each with success unless told otherwise, and lets the test report room events.
import { defineComponent, h, onBeforeUnmount, type PropType } from 'vue';
import type { RtcEvent, RtcListener, RtcNotice, RtcResult, RtcRoom, RtcStatus } from './types';

export type RtcOp = keyof RtcRoom;

export interface FakeRtcCall {
  op: RtcOp;
  args: unknown;
}

type Answer = Partial<RtcStatus> | ((args: unknown) => Partial<RtcStatus> | Promise<Partial<RtcStatus>>);

export interface FakeRtcRoom extends RtcRoom {
  readonly calls: FakeRtcCall[];
  /** the arguments of every call of one operation, in order */
  callsOf(op: RtcOp): unknown[];
  /** how every later call of `op` answers (merged over code 0 and, where read, status true); a promise holds the call */
  answer(op: RtcOp, answer: Answer): void;
  /** report an event to the registered listener (none registered: it is lost, as in the room) */
  fire(ev: RtcEvent): void;
  /** a listener is registered */
  listening(): boolean;
  /** report the media server going away (false) or coming back (true) */
  connection(up: boolean): void;
  /** report one of the room's notices */
  notify(n: RtcNotice): void;
}

export function createFakeRtcRoom(): FakeRtcRoom {
  const calls: FakeRtcCall[] = [];
  const answers = new Map<RtcOp, Answer>();
  let listener: RtcListener | null = null;
  const connectionHooks = new Set<(up: boolean) => void>();
  const noticeHooks = new Set<(n: RtcNotice) => void>();

  const call = async (op: RtcOp, args: unknown): Promise<RtcStatus> => {
    calls.push({ op, args });
    const a = answers.get(op);
    const got = typeof a === 'function' ? await a(args) : (a ?? {});
    return { code: 0, status: true, ...got };
  };
  const result = async (op: RtcOp, args: unknown): Promise<RtcResult> => {
    const { status: _s, ...r } = await call(op, args);
    return r;
  };

  return {
    calls,
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    answer: (op, a) => void answers.set(op, a),
    fire: (ev) => listener?.(ev),
    listening: () => listener !== null,
    connection: (up) => connectionHooks.forEach((fn) => fn(up)),
    onConnectionChange(fn) {
      connectionHooks.add(fn);
      return () => connectionHooks.delete(fn);
    },
    notify: (n) => noticeHooks.forEach((fn) => fn(n)),
    onNotice(fn) {
      noticeHooks.add(fn);
      return () => noticeHooks.delete(fn);
    },
    init: (a) => result('init', a),
    setTrtcListener(a, handler) {
      calls.push({ op: 'setTrtcListener', args: a });
      listener = handler;
    },
    removeTrtcListener(a) {
      calls.push({ op: 'removeTrtcListener', args: a });
      listener = null;
    },
    enterRoom: (a) => result('enterRoom', a),
    setVideoEncoderParam: (a) => result('setVideoEncoderParam', a),
    startLocalAudio: (a) => result('startLocalAudio', a),
    stopLocalAudio: (a) => call('stopLocalAudio', a),
    startLocalPreview: (a) => result('startLocalPreview', a),
    stopLocalPreview: (a) => call('stopLocalPreview', a),
    startRemoteView: (a) => result('startRemoteView', a),
    stopRemoteView: (a) => result('stopRemoteView', a),
    stopAllRemoteView: (a) => result('stopAllRemoteView', a),
    switchRole: (a) => call('switchRole', a),
    muteAllRemoteAudio: (a) => result('muteAllRemoteAudio', a),
    switchCamera: (a) => result('switchCamera', a),
    exitRoom: (a) => call('exitRoom', a),
  };
}

export interface FakeRtc {
  room: FakeRtcRoom;
  /** mount in place of RtcView, e.g. `global: { stubs: { RtcView: fake.component } }` */
  component: ReturnType<typeof defineComponent>;
  /** how many fake views are mounted now */
  mounted(): number;
}

/** a fake view; every mounted copy speaks for the same fake room */
export function createFakeRtc(room: FakeRtcRoom = createFakeRtcRoom()): FakeRtc {
  let count = 0;
  const component = defineComponent({
    name: 'RtcView',
    props: { width: Number as PropType<number>, height: Number as PropType<number> },
    setup(props, { expose }) {
      count++;
      onBeforeUnmount(() => count--);
      const { calls: _c, callsOf: _co, answer: _a, fire: _f, listening: _l, connection: _cn, notify: _n, ...api } = room;
      expose(api);
      return () => h('div', { 'data-test': 'fake-rtc', style: { width: props.width ? `${props.width}px` : '100%', height: props.height ? `${props.height}px` : '100%' } });
    },
  });
  return { room, component, mounted: () => count };
}
