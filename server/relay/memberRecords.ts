// The relay's readings of the stand-in's member records: a member's shown name and picture, and
// who follows whom, each list in one lookup where the stand-in offers one.
import type { ChatMember } from '../../shared/chat/types';
import type { ChatRelayOptions } from './relayTypes';

/** a member of no record (or not read yet): his id only */
export const nameless = (userId: string): ChatMember => ({ userId, userName: '', userAvatar: '' });

export class MemberRecords {
  private readonly opts: Pick<ChatRelayOptions, 'userOf' | 'usersOf' | 'follows' | 'followsAmong'>;
  private readonly reads = new Map<string, Promise<ChatMember>>();

  constructor(opts: Pick<ChatRelayOptions, 'userOf' | 'usersOf' | 'follows' | 'followsAmong'>) {
    this.opts = opts;
  }

  /** the member as the server's record names him; texts sent at once by one member share one
   *  reading of his record, so a burst of them waits on one lookup rather than on the pool */
  member(userId: string): Promise<ChatMember> {
    let reading = this.reads.get(userId);
    if (reading === undefined) {
      reading = Promise.resolve(this.opts.userOf(userId))
        .then((m) => m ?? nameless(userId))
        .finally(() => this.reads.delete(userId));
      this.reads.set(userId, reading);
    }
    return reading;
  }

  async exists(userId: string): Promise<boolean> {
    return (await this.opts.userOf(userId)) !== undefined;
  }

  /** the users of these ids that exist */
  async membersOf(ids: string[]): Promise<Map<string, ChatMember>> {
    if (this.opts.usersOf) return this.opts.usersOf(ids);
    const found = await Promise.all(ids.map(async (id) => [id, await this.opts.userOf(id)] as const));
    return new Map(found.filter((x): x is readonly [string, ChatMember] => x[1] !== undefined));
  }

  /** of these users, whom `me` follows and who follow him */
  async followsAmong(me: string, ids: string[]): Promise<{ following: Set<string>; followers: Set<string> }> {
    if (this.opts.followsAmong) return this.opts.followsAmong(me, ids);
    const pairs = await Promise.all(ids.map(async (id) => [id, await this.opts.follows(me, id), await this.opts.follows(id, me)] as const));
    return { following: new Set(pairs.filter((p) => p[1]).map((p) => p[0])), followers: new Set(pairs.filter((p) => p[2]).map((p) => p[0])) };
  }
}
