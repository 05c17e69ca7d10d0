// The last answer each screen's load received in this sign-in, kept in memory so that a screen
// that comes back (tabs and panes are built afresh at each visit) can still show what the
// member saw when its next load fails. Answers belong to the sign-in that fetched them: a new
// token (another member, or the same one signed in again) forgets every one of them.
import { getToken } from './token';

let owner: string | null = null;
const kept = new Map<string, unknown>();

function mine(): Map<string, unknown> {
  const token = getToken();
  if (token !== owner) {
    kept.clear();
    owner = token;
  }
  return kept;
}

/** keep `value` as the last answer of the load named `key` */
export function keepAnswer(key: string, value: unknown): void {
  if (!getToken()) return;
  mine().set(key, value);
}

/** the last answer of the load named `key` in this sign-in, if any */
export function lastAnswer<T>(key: string): T | undefined {
  return mine().get(key) as T | undefined;
}

/** forget every kept answer (tests) */
export function forgetAnswers(): void {
  kept.clear();
  owner = null;
}
