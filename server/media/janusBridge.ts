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
import type { IceCandidate, RtcSignal } from '../../shared/rtc/protocol';
import { MAX_CO_HOSTS } from '../../shared/rtc/coHost';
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

/** where several stand-ins share one Janus: a feed published through another one is found in
 *  Janus's own list of the room, and each feed going up or away here is told to the others */
export interface SharedJanus {
  feedUp(roomId: string, userId: string, up: boolean): void;
}

export class JanusBridge {
  private session: JanodeSession | null = null;
  private control: VideoRoomHandle | null = null;
  private rooms = new Map<string, Room>();
  private shared: SharedJanus | null = null;

  constructor(
    private readonly secret: string,
    private readonly deliver: Deliver,
    private readonly log: Log,
  ) {}

  /** feeds are published through other stand-ins too */
  share(s: SharedJanus): void {
    this.shared = s;
  }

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

  /** the room in Janus, made unless it is there (another stand-in may have made it) */
  private create(roomId: string): Promise<boolean> {
    const control = this.control;
    return control
      ? control
          .create({ room: janusRoom(roomId), admin_key: this.secret, max_publishers: MAX_CO_HOSTS + 1, is_private: true, permanent: false, videocodec: 'vp8', audiocodec: 'opus' })
          .then(() => true)
          .catch((e: Error) => /already exists/i.test(e.message) || (this.log.warn(`janus: room not created: ${e.message}`), false))
      : Promise.resolve(false);
  }

  private room(roomId: string): Room {
    let r = this.rooms.get(roomId);
    if (!r) {
      r = { created: this.create(roomId), publishers: new Map(), subs: new Map(), waiting: new Set() };
      this.rooms.set(roomId, r);
    }
    return r;
  }

  /** a join into the room; when another stand-in removed the room from Janus just before
   *  (it emptied there as a member entered here), the room is made again and joined once more */
  private async joinRoom<T>(roomId: string, room: Room, join: () => Promise<T>): Promise<T> {
    try {
      return await join();
    } catch (e) {
      if (!this.shared || !/no such room/i.test((e as Error).message)) throw e;
      room.created = this.create(roomId);
      if (!(await room.created)) throw e;
      return join();
    }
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
          const r = await this.joinRoom(roomId, room, () => h.joinConfigurePublisher({ room: janusRoom(roomId), display: userId, audio: true, video: true, jsep }));
          if (this.rooms.get(roomId) !== room) return null;
          if (r.jsep) this.deliver(roomId, userId, userId, { description: { type: 'answer', sdp: r.jsep.sdp } });
          if (!(await up) || room.publishers.get(userId)?.handle !== handle) return null;
          this.askAgain(roomId, room, userId);
          this.shared?.feedUp(roomId, userId, true);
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

  /** the members who asked for a sender's media before he sent it ask again now */
  private askAgain(roomId: string, room: Room, sender: string): void {
    for (const key of [...room.waiting]) {
      const [member, s] = key.split('\u0000') as [string, string];
      if (s !== sender) continue;
      room.waiting.delete(key);
      this.deliver(roomId, member, sender, { renegotiate: true });
    }
  }

  /** the sender's feed: published here, or (shared) through another stand-in, as Janus lists it */
  private async feedOf(roomId: string, room: Room, sender: string): Promise<number | null> {
    const pub = room.publishers.get(sender);
    if (pub || !this.shared) return (await pub?.feed) ?? null;
    const control = this.control;
    if (!control || !(await room.created)) return null;
    try {
      const list = (await control.listParticipants({ room: janusRoom(roomId) })) as { participants?: { feed: number; display?: string; publisher?: boolean }[] };
      return list.participants?.find((p) => p.publisher && p.display === sender)?.feed ?? null;
    } catch {
      return null;
    }
  }

  /** a feed published through another stand-in went up or away */
  remoteFeed(roomId: string, sender: string, up: boolean): void {
    const room = this.rooms.get(roomId);
    if (!room || room.publishers.has(sender)) return;
    if (up) return this.askAgain(roomId, room, sender);
    for (const key of [...room.subs.keys()]) {
      if (!key.endsWith(`\u0000${sender}`)) continue;
      this.endSub(room, key);
      room.waiting.add(key);
    }
  }

  /** another stand-in removed the room from Janus (it emptied): nothing of it is held here */
  forgetRoom(roomId: string): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    for (const key of [...room.subs.keys()]) this.endSub(room, key);
    for (const pub of room.publishers.values()) void pub.handle.then((h) => h?.detach().catch(() => {}));
    this.rooms.delete(roomId);
  }

  /** a signal on a member's subscription to a sender */
  subscribe(roomId: string, member: string, sender: string, signal: RtcSignal): void {
    if (!this.available()) return;
    const room = this.room(roomId);
    const key = subKey(member, sender);
    if ('renegotiate' in signal) {
      this.endSub(room, key);
      const sub: Subscription = { handle: Promise.resolve(null), stop: () => {} };
      const current = () => room.subs.get(key) === sub;
      room.subs.set(key, sub);
      sub.handle = (async () => {
        const feed = await this.feedOf(roomId, room, sender);
        if (!feed) {
          // not publishing (yet): the member is told to ask again when the sender's media starts
          if (current()) room.waiting.add(key);
          return null;
        }
        const h = await this.handle();
        if (!h) return null;
        try {
          const r = await this.joinRoom(roomId, room, () => h.joinSubscriber({ room: janusRoom(roomId), feed }));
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
    this.shared?.feedUp(roomId, userId, false);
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

  /** the room emptied: answers once Janus removed it */
  async closeRoom(roomId: string): Promise<void> {
    const room = this.rooms.get(roomId);
    const control = this.control;
    if (room) {
      for (const userId of [...room.publishers.keys()]) this.unpublish(roomId, userId);
      for (const key of [...room.subs.keys()]) this.endSub(room, key);
      this.rooms.delete(roomId);
    }
    // a room another stand-in made is removed by whichever saw it empty last
    if (room ? await room.created : this.shared) await control?.destroy({ room: janusRoom(roomId) }).catch(() => {});
  }
}

