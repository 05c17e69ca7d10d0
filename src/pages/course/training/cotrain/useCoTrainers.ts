// The members who train the same course: held from the group's first page of members,
// reloaded while fewer than 25 are held, given to the player's list and counted on the badge.
import { getCurrentScope, onScopeDispose, shallowRef } from 'vue';
import type { ChatMember, ChatService } from '@/platform/chat';
import type { CoTrainer, OxeVideoApi } from '@/platform/player';
import { shownName } from '@shared/callSignal';

/** from this many held members on, the list is no longer reloaded */
export const FULL_LIST = 25;
export const MEMBER_FILTER = 4;

export function coTrainerEntries(members: readonly ChatMember[]): CoTrainer[] {
  return members.map((m) => ({ userId: String(m.userId), userName: shownName(m.userName), userAvatar: m.userAvatar ?? '', comment: 0 }));
}

export const badgeText = (n: number): string => `${n}人在跟练`;

export interface CoTrainersOptions {
  groupId: string;
  chat(): ChatService;
  player(): OxeVideoApi | null;
  /** write the badge's text and send the badge */
  badge(text: string): void;
}

export function useCoTrainers(o: CoTrainersOptions) {
  const held = shallowRef<ChatMember[]>([]);
  // an answer that comes after a newer request was sent is dropped
  let generation = 0;
  let gone = false;

  function show() {
    o.player()?.updateUsers({ users: coTrainerEntries(held.value), pm: [] });
    if (held.value.length > 0) o.badge(badgeText(held.value.length));
  }

  async function load(): Promise<void> {
    const g = ++generation;
    const r = await o.chat().getGroupMemberList({ groupId: o.groupId, filter: MEMBER_FILTER, nextSeq: 0 });
    if (gone || g !== generation) return;
    if (r.code === 0 && Array.isArray(r.members)) held.value = r.members;
    show();
  }

  if (getCurrentScope()) onScopeDispose(() => (gone = true));

  return {
    held,
    /** the 6000 ms tick: reload while the list is short, else show what is held */
    refresh(): Promise<void> {
      if (gone) return Promise.resolve();
      if (held.value.length < FULL_LIST) return load();
      show();
      return Promise.resolve();
    },
    /** 500 ms after the group was joined */
    onJoined(): Promise<void> {
      return gone ? Promise.resolve() : load();
    },
    /** the badge was tapped */
    showList() {
      o.player()?.showUserLabel();
    },
  };
}

export type CoTrainers = ReturnType<typeof useCoTrainers>;
