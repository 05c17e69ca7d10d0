// The call texts two co-trainers exchange one to one. Any other text is a comment.
export type CallSignal =
  | { kind: 'invite'; room: string }
  | { kind: 'accept'; room: string }
  | { kind: 'refuse' }
  | { kind: 'busy' };

export const callText = {
  invite: (room: string | number) => `视频通话,${room}`,
  accept: (room: string | number) => `同意通话,${room}`,
  refuse: '拒绝通话',
  busy: '忙线中',
} as const;

export function parseCallSignal(text: string): CallSignal | null {
  if (text === callText.refuse) return { kind: 'refuse' };
  if (text === callText.busy) return { kind: 'busy' };
  const i = text.indexOf(',');
  const head = i < 0 ? text : text.slice(0, i);
  const room = i < 0 ? '' : text.slice(i + 1);
  if (head === '视频通话') return { kind: 'invite', room };
  if (head === '同意通话') return { kind: 'accept', room };
  return null;
}

/** the shown part of a chat name: before the first comma */
export function shownName(name: string | undefined | null): string {
  if (!name) return '';
  const i = name.indexOf(',');
  return i < 0 ? name : name.slice(0, i);
}
