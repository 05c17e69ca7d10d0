// The stand-in as Janus's only API client: one session, one VideoRoom room per live class, one
// publisher handle per member who sends and one subscriber handle per member and sender. It
// does what the relay decided; who may publish or subscribe is checked before it is called.
//
// Offers, answers and candidates are the relay's own signals: a publisher's offer comes in and
// Janus's answer goes back to him; a subscription is asked for ({ renegotiate }), Janus's offer
// goes to the member and his answer comes back. Everything Janus holds for a room ends with the
// room; everything ends when the connection to Janus does (the caller is told and attaches a
// new connection once Janus is back).
import Janode, { type JanodeConnection, type JanodeSession, type Jsep } from 'janode';
import VideoRoomPlugin, { type VideoRoomHandle } from 'janode/plugins/videoroom';
import type { IceCandidate, RtcSignal } from '../../src/platform/rtc/protocol';
import { MAX_CO_HOSTS } from '../../src/platform/rtc/coHost';
import { freshLayer, LAYER_TIMING, nextLayer, TOP_LAYER, type LayerState } from './simulcastLayer';
import type { Log } from '../logging';

/** a signal for a member, in the name of `from` (the sender he subscribes to, or himself) */
export type Deliver = (roomId: string, to: string, from: string, signal: RtcSignal) => void;

interface Publisher {
  /** the feed once Janus took the offer; null when it failed */
  feed: Promise<number | null>;
  handle: Promise<VideoRoomHandle | null>;
}

interface Subscription {
  handle: Promise<VideoRoomHandle | null>;
  /** ends its layer timer */
  stop(): void;
}

interface Room {
  created: Promise<boolean>;
  publishers: Map<string, Publisher>;
  /** member + sender → his subscription */
  subs: Map<string, Subscription>;
  /** member + sender: asked before the sender published; told to ask again once he does */
  waiting: Set<string>;
}

/** a member on a slow link gets a lower simulcast layer, and the top one again once it is quiet;
 *  answers the stop of its timer */
function followLink(h: VideoRoomHandle): () => void {
  let state: LayerState = freshLayer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const apply = (next: LayerState) => {
    if (next.layer !== state.layer) void h.configure({ sc_substream_layer: next.layer }).catch(() => {});
    state = next;
  };
  const check = () => {
    timer = undefined;
    apply(nextLayer(state, 'check', Date.now()));
    if (state.layer < TOP_LAYER) timer = setTimeout(check, LAYER_TIMING.upAfterMs);
  };
  const onSlow = (e: { media?: string }) => {
    if (e.media !== undefined && e.media !== 'video') return;
    apply(nextLayer(state, 'slow', Date.now()));
    timer ??= setTimeout(check, LAYER_TIMING.upAfterMs);
  };
  h.on(Janode.EVENT.HANDLE_SLOWLINK, onSlow);
  return () => {
    clearTimeout(timer);
    h.off(Janode.EVENT.HANDLE_SLOWLINK, onSlow);
  };
}

const subKey = (member: string, sender: string) => `${member}\u0000${sender}`;
const janusRoom = (roomId: string) => Number(roomId);

export class JanusBridge {
  private session: JanodeSession | null = null;
  private control: VideoRoomHandle | null = null;
  private rooms = new Map<string, Room>();

  constructor(
    private readonly secret: string,
    private readonly deliver: Deliver,
    private readonly log: Log,
  ) {}

  available(): boolean {
    return this.control !== null;
  }

  /** start over on a (new) connection to Janus */
  async attach(conn: JanodeConnection): Promise<void> {
    this.detachAll();
    const session = await conn.create();
    this.control = await session.attach<VideoRoomHandle>(VideoRoomPlugin);
    this.session = session;
  }

  /** the connection is gone: nothing Janus held is there any more */
  detachAll(): void {
    for (const room of this.rooms.values()) for (const sub of room.subs.values()) sub.stop();
    this.session = null;
    this.control = null;
    this.rooms = new Map();
  }

  private room(roomId: string): Room {
    let r = this.rooms.get(roomId);
    if (!r) {
      const control = this.control;
      const created = control
        ? control
            .create({ room: janusRoom(roomId), admin_key: this.secret, max_publishers: MAX_CO_HOSTS + 1, is_private: true, permanent: false, videocodec: 'vp8', audiocodec: 'opus' })
            .then(() => true)
            .catch((e: Error) => /already exists/i.test(e.message) || (this.log.warn(`janus: room not created: ${e.message}`), false))
        : Promise.resolve(false);
      r = { created, publishers: new Map(), subs: new Map(), waiting: new Set() };
      this.rooms.set(roomId, r);
    }
    return r;
  }

  /** the class's room, made when its coach starts it */
  openRoom(roomId: string): void {
    if (this.available()) this.room(roomId);
  }

  private async handle(): Promise<VideoRoomHandle | null> {
    const s = this.session;
    if (!s) return null;
    return s.attach<VideoRoomHandle>(VideoRoomPlugin).catch((e: Error) => (this.log.warn(`janus: attach failed: ${e.message}`), null));
  }

  /** a signal on a member's publishing connection */
  publish(roomId: string, userId: string, signal: RtcSignal): void {
    if (!this.available()) return;
    const room = this.room(roomId);
    if ('description' in signal) {
      if (signal.description.type !== 'offer') return;
      this.unpublish(roomId, userId);
      const jsep: Jsep = signal.description;
      const handle = room.created.then((ok) => (ok ? this.handle() : null));
      const feed = handle.then(async (h) => {
        if (!h) return null;
        // a feed can be watched once its media is up
        const up = new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 20_000);
          h.once(Janode.EVENT.HANDLE_WEBRTCUP, () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
        try {
          const r = await h.joinConfigurePublisher({ room: janusRoom(roomId), display: userId, audio: true, video: true, jsep });
          if (this.rooms.get(roomId) !== room) return null;
          if (r.jsep) this.deliver(roomId, userId, userId, { description: { type: 'answer', sdp: r.jsep.sdp } });
          if (!(await up) || room.publishers.get(userId)?.handle !== handle) return null;
          for (const key of [...room.waiting]) {
            const [member, sender] = key.split('\u0000');
            if (sender !== userId) continue;
            room.waiting.delete(key);
            this.deliver(roomId, member, sender, { renegotiate: true });
          }
          return r.feed;
        } catch (e) {
          this.log.warn(`janus: publish refused: ${(e as Error).message}`);
          return null;
        }
      });
      room.publishers.set(userId, { feed, handle });
      return;
    }
    if ('candidate' in signal) this.trickle(room.publishers.get(userId)?.handle, signal.candidate);
  }

  /** a signal on a member's subscription to a sender */
  subscribe(roomId: string, member: string, sender: string, signal: RtcSignal): void {
    if (!this.available()) return;
    const room = this.room(roomId);
    const key = subKey(member, sender);
    if ('renegotiate' in signal) {
      this.endSub(room, key);
      const pub = room.publishers.get(sender);
      const sub: Subscription = { handle: Promise.resolve(null), stop: () => {} };
      const current = () => room.subs.get(key) === sub;
      room.subs.set(key, sub);
      sub.handle = (async () => {
        const feed = await pub?.feed;
        if (!feed) {
          // not publishing (yet): the member is told to ask again when the sender's media starts
          if (current()) room.waiting.add(key);
          return null;
        }
        const h = await this.handle();
        if (!h) return null;
        try {
          const r = await h.joinSubscriber({ room: janusRoom(roomId), feed });
          if (current()) sub.stop = followLink(h);
          if (r.jsep && current()) this.deliver(roomId, member, sender, { description: { type: 'offer', sdp: r.jsep.sdp } });
          return h;
        } catch (e) {
          this.log.warn(`janus: subscribe refused: ${(e as Error).message}`);
          void h.detach().catch(() => {});
          return null;
        }
      })();
      return;
    }
    const sub = room.subs.get(key);
    if ('description' in signal) {
      if (signal.description.type !== 'answer' || !sub) return;
      const jsep: Jsep = signal.description;
      void sub.handle.then((h) => h?.start({ jsep }).catch((e: Error) => this.log.warn(`janus: answer refused: ${e.message}`)));
      return;
    }
    this.trickle(sub?.handle, signal.candidate);
  }

  private trickle(handle: Promise<VideoRoomHandle | null> | undefined, c: IceCandidate | null): void {
    void handle?.then((h) => h?.trickle(c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null).catch(() => {}));
  }

  private endSub(room: Room, key: string): void {
    room.waiting.delete(key);
    const sub = room.subs.get(key);
    if (!sub) return;
    room.subs.delete(key);
    sub.stop();
    void sub.handle.then((h) => h?.detach().catch(() => {}));
  }

  /** the member stops sending; whoever watched him asks again once he sends anew */
  unpublish(roomId: string, userId: string): void {
    const room = this.rooms.get(roomId);
    const pub = room?.publishers.get(userId);
    if (!room || !pub) return;
    room.publishers.delete(userId);
    void pub.handle.then((h) => h?.detach().catch(() => {}));
    for (const key of [...room.subs.keys()]) {
      if (!key.endsWith(`\u0000${userId}`)) continue;
      this.endSub(room, key);
      room.waiting.add(key);
    }
  }

  /** the member left the room: all he published and watched ends */
  leave(roomId: string, userId: string): void {
    this.unpublish(roomId, userId);
    const room = this.rooms.get(roomId);
    if (!room) return;
    for (const key of [...room.subs.keys()]) if (key.startsWith(`${userId}\u0000`)) this.endSub(room, key);
    for (const key of [...room.waiting]) if (key.startsWith(`${userId}\u0000`) || key.endsWith(`\u0000${userId}`)) room.waiting.delete(key);
  }

  /** the room emptied */
  closeRoom(roomId: string): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    for (const userId of [...room.publishers.keys()]) this.unpublish(roomId, userId);
    for (const key of [...room.subs.keys()]) this.endSub(room, key);
    this.rooms.delete(roomId);
    const control = this.control;
    void room.created.then((ok) => ok && control?.destroy({ room: janusRoom(roomId) }).catch(() => {}));
  }
}

