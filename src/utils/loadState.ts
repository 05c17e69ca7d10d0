// What a screen shows for a load from the server: the answer, the answer's own "nothing
// here", or — when the load failed — the failure with a retry. A failed load never shows as
// an empty one: what the member saw before stays shown, marked as not current, and without
// anything to show the screen says the load failed.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { isHandledFailure } from './request';
import { keepAnswer, lastAnswer } from './lastAnswers';
import { latestGuard } from './latest';

/** where the latest load stands: not asked yet, under way, answered, failed */
export type LoadPhase = 'idle' | 'loading' | 'done' | 'failed';

/**
 * what the screen shows: `loading` (nothing yet), `ready` (the answer), `empty` (the server
 * answered that there is nothing), `failed` (nothing to show and the load failed: the failure
 * and a retry), `stale` (an earlier answer, marked as not current, and a retry)
 */
export type LoadView = 'loading' | 'ready' | 'empty' | 'failed' | 'stale';

export function loadView(phase: LoadPhase, hasData: boolean): LoadView {
  if (phase === 'failed') return hasData ? 'stale' : 'failed';
  if (hasData) return 'ready';
  return phase === 'done' ? 'empty' : 'loading';
}

/** the phase a failure leaves: an end of the sign-in, already handled, changes nothing */
export function failedPhase(e: unknown, before: LoadPhase): LoadPhase {
  return isHandledFailure(e) ? before : 'failed';
}

export interface LoadOptions<T> {
  /** the name the last answer is kept under for this sign-in: a later visit shows it while
   * its own load is out, and after that load failed */
  key?: string;
  /** whether an answer holds anything to show (default: any answer does) */
  has?: (data: T) => boolean;
  /** what to show before any answer, when nothing was kept (for example the figures the
   * tablet stored) */
  initial?: () => T | null | undefined;
}

export interface Load<T> {
  /** the answer shown: this visit's, else the last one kept, else the initial one */
  data: ShallowRef<T | null>;
  phase: Ref<LoadPhase>;
  view: ComputedRef<LoadView>;
  /** ask again; an older load still out is dropped when it answers */
  load(): Promise<void>;
}

/**
 * one load of one answer. `fetch` answering null or undefined (the request layer's empty
 * result, when the sign-in ended) changes nothing.
 */
export function useLoad<T>(fetch: () => Promise<T | null | undefined>, opts: LoadOptions<T> = {}): Load<T> {
  const kept = opts.key === undefined ? undefined : lastAnswer<T>(opts.key);
  const data = shallowRef<T | null>(kept ?? opts.initial?.() ?? null);
  const phase = ref<LoadPhase>('idle');
  const guard = latestGuard();
  const has = (d: T | null): boolean => d !== null && (opts.has ? opts.has(d) : true);
  const view = computed(() => loadView(phase.value, has(data.value)));

  async function load(): Promise<void> {
    const ticket = guard.next();
    const before = phase.value;
    phase.value = 'loading';
    try {
      const got = await fetch();
      if (!guard.current(ticket)) return;
      if (got === null || got === undefined) {
        phase.value = before;
        return;
      }
      data.value = got;
      phase.value = 'done';
      if (opts.key !== undefined) keepAnswer(opts.key, got);
    } catch (e) {
      if (guard.current(ticket)) phase.value = failedPhase(e, before);
    }
  }

  return { data, phase, view, load };
}
