// The benchmarks' clients in threads of their own (bench/scaleWorker.ts), so the clients are
// not what limits the stand-in they measure.
import { Worker } from 'node:worker_threads';
import type { RelayJob, RestJob, RestResult } from './scaleWorker';

/** a thread of clients, and the next message it sends */
export function clientThread<T>(job: RestJob | RelayJob): { w: Worker; next(): Promise<T> } {
  const w = new Worker(new URL('./scaleWorker.mjs', import.meta.url), { workerData: job });
  const queue: unknown[] = [];
  const waiting: ((v: unknown) => void)[] = [];
  w.on('message', (m: unknown) => {
    if (m && typeof m === 'object' && 'error' in m) console.error('a client thread failed:', (m as { error: string }).error);
    const take = waiting.shift();
    if (take) take(m);
    else queue.push(m);
  });
  w.on('error', (e) => console.error('a client thread failed:', e.message));
  return { w, next: () => (queue.length ? Promise.resolve(queue.shift() as T) : new Promise<T>((r) => waiting.push(r as (v: unknown) => void))) };
}

/** REST clients in a closed loop, dealt over `threads` threads, for `ms`: what they all had */
export async function restThreads(clients: RestJob['clients'], job: Omit<RestJob, 'kind' | 'clients'>, threads: number): Promise<RestResult> {
  const dealt = Array.from({ length: threads }, (_, t) => clients.filter((_, i) => i % threads === t)).filter((c) => c.length);
  const results = await Promise.all(dealt.map((c) => clientThread<RestResult>({ kind: 'rest', clients: c, ...job }).next()));
  return { ok: results.reduce((a, r) => a + r.ok, 0), failed: results.reduce((a, r) => a + r.failed, 0), times: results.flatMap((r) => r.times) };
}
