// What a relay that is not shared keeps in its own memory: each member's one-to-one history and
// conversations, and the texts waiting for a member who is away. A shared relay keeps these in
// the database instead (scale/relayShare.ts).
import type { ChatMessage, ChatMessageEvent } from '../../shared/chat/types';
import { queuedBytes, RELAY_LIMITS } from './relayLimits';
import type { ChatStore } from './relayTypes';

export class LocalChat implements ChatStore {
  /** owner → peer → the owner's copy of their one-to-one messages, oldest first */
  private readonly c2c = new Map<string, Map<string, ChatMessage[]>>();
  /** owner → conversation id → time of its last message */
  private readonly convs = new Map<string, Map<string, number>>();
  /** one-to-one messages for a user who had no connection when they were sent */
  private readonly pending = new Map<string, { events: ChatMessageEvent[]; bytes: number }>();

  reset(): void {
    this.c2c.clear();
    this.convs.clear();
    this.pending.clear();
  }

  /** a member is gone: nothing of his is kept */
  forget(userId: string): void {
    this.pending.delete(userId);
    this.c2c.delete(userId);
    this.convs.delete(userId);
  }

  touch(owner: string, conversationId: string, time: number): void {
    let m = this.convs.get(owner);
    if (!m) this.convs.set(owner, (m = new Map()));
    m.set(conversationId, time);
  }

  /** the owner's copy of a one-to-one message, his last RELAY_LIMITS.historyCount kept */
  keep(owner: string, peer: string, msg: ChatMessage): void {
    let peers = this.c2c.get(owner);
    if (!peers) this.c2c.set(owner, (peers = new Map()));
    const list = peers.get(peer) ?? [];
    list.push({ ...msg, textElem: { ...msg.textElem } });
    if (list.length > RELAY_LIMITS.historyCount) list.splice(0, list.length - RELAY_LIMITS.historyCount);
    peers.set(peer, list);
    this.touch(owner, `c2c_${peer}`, msg.time);
  }

  /** whether the member's queue has room for one more */
  queueTakes(userId: string, ev: ChatMessageEvent): boolean {
    const q = this.pending.get(userId);
    return !q || (q.events.length < RELAY_LIMITS.queueCount && q.bytes + queuedBytes(ev) <= RELAY_LIMITS.queueBytes);
  }

  queue(userId: string, ev: ChatMessageEvent): void {
    const q = this.pending.get(userId) ?? { events: [], bytes: 0 };
    q.events.push(ev);
    q.bytes += queuedBytes(ev);
    this.pending.set(userId, q);
  }

  /** what waited for the member, taken from his queue */
  takeQueued(userId: string): ChatMessageEvent[] {
    const q = this.pending.get(userId);
    this.pending.delete(userId);
    return q?.events ?? [];
  }

  /** how much is kept now (for the tests of the relay's limits) */
  held(): { pendingTexts: number; pendingBytes: number; history: number } {
    let pendingTexts = 0;
    let pendingBytes = 0;
    for (const q of this.pending.values()) {
      pendingTexts += q.events.length;
      pendingBytes += q.bytes;
    }
    let history = 0;
    for (const peers of this.c2c.values()) for (const list of peers.values()) history += list.length;
    return { pendingTexts, pendingBytes, history };
  }

  async history(owner: string, peer: string): Promise<ChatMessage[]> {
    return this.c2c.get(owner)?.get(peer) ?? [];
  }

  async deleteMessages(owner: string, ids: Set<string>): Promise<void> {
    const peers = this.c2c.get(owner);
    for (const [peer, list] of peers ?? []) peers?.set(peer, list.filter((m) => !ids.has(m.msgId)));
  }

  async conversations(owner: string): Promise<[string, number][]> {
    return [...(this.convs.get(owner) ?? [])].sort((x, y) => y[1] - x[1]);
  }

  async deleteConversation(owner: string, id: string): Promise<boolean> {
    const had = this.convs.get(owner)?.delete(id) ?? false;
    if (id.startsWith('c2c_')) this.c2c.get(owner)?.delete(id.slice(4));
    return had;
  }
}
