/*
 * Tests the package download against responses built in memory, and the update run against fake
 * steps that record their order. The download tests pass their own fetch and base address, so no
 * request leaves the test. The run tests compare the returned outcome with the recorded steps,
 * first for runs that reach the restart and then for runs whose signal aborts on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadPackage, packageUrl, runUpdate, type UpdateSteps } from './download';

/**
 * The body gives one chunk per number, of that many bytes. The announced size is their sum unless
 * `length` overrides it; null leaves the header out, which the download takes as an unknown size.
 */
function response(chunks: number[], o: { status?: number; length?: number | null } = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n));
      c.close();
    },
  });
  const headers = new Headers();
  const total = o.length === undefined ? chunks.reduce((a, b) => a + b, 0) : o.length;
  if (total !== null) headers.set('content-length', String(total));
  return new Response(body, { status: o.status ?? 200, headers });
}

const base = 'http://app.test/index.html#/pages/update/update';

describe('package download', () => {
  it('reports whole percentages as the bytes arrive', async () => {
    const seen: number[] = [];
    const fetchImpl = vi.fn(async () => response([250, 250, 500]));
    const r = await downloadPackage('/download/p.pkg', (p) => seen.push(p), { fetchImpl: fetchImpl as typeof fetch, base });
    expect(r).toEqual({ status: 200, bytes: 1000 });
    // The running sums 250, 500 and 1000 of 1000 give these figures. As 100 was already reported
    // by the last chunk, the closing report is not repeated.
    expect(seen).toEqual([25, 50, 100]);
    expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe('http://app.test/download/p.pkg');
  });

  it('without a known size reports 100 at the end only', async () => {
    const seen: number[] = [];
    await downloadPackage('/p', (p) => seen.push(p), { fetchImpl: (async () => response([10, 10], { length: null })) as typeof fetch, base });
    // With no header the total is 0, so no chunk reports and the single 100 comes after the last
    // read.
    expect(seen).toEqual([100]);
  });

  it('gives the status of a refused download without reading it', async () => {
    const r = await downloadPackage('/p', () => {}, { fetchImpl: (async () => response([5], { status: 404 })) as typeof fetch, base });
    expect(r.status).toBe(404);
  });

  it.each([[''], ['  '], ['javascript:alert(1)'], ['data:text/html,x'], ['http://[bad']])('refuses the address %j', async (url) => {
    expect(packageUrl(url, base)).toBeNull();
    await expect(downloadPackage(url, () => {}, { fetchImpl: vi.fn() as unknown as typeof fetch, base })).rejects.toThrow();
  });

  it('fails a package that arrives shorter than announced', async () => {
    // The stream ends normally after 10 of 20 bytes, so only the comparison of the two sums can
    // tell that the package is short.
    await expect(downloadPackage('/p', () => {}, { fetchImpl: (async () => response([10], { length: 20 })) as typeof fetch, base })).rejects.toThrow(/incomplete/);
  });

  it('gives up on a download that stalls', async () => {
    vi.useFakeTimers();
    try {
      // This fetch settles only when the signal it was given aborts, so the message `aborted`
      // shows that the idle timer fired.
      const fetchImpl = (async (_u: string, init: RequestInit) =>
        new Promise<Response>((_res, rej) => init.signal!.addEventListener('abort', () => rej(new Error('aborted'))))) as unknown as typeof fetch;
      const p = downloadPackage('/p', () => {}, { fetchImpl, base, idleTimeoutMs: 60_000 });
      // The handler is attached before the clock moves; otherwise the rejection would arrive with
      // nobody handling it.
      const caught = p.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await caught).toBe('aborted');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('update run', () => {
  // The download itself is not recorded here, so each expected order begins with what follows it.
  function steps(result: () => Promise<{ status: number; bytes: number }>, installFails = false) {
    const order: string[] = [];
    const s: UpdateSteps = {
      download: result,
      install: async () => {
        // Recorded before the throw, so a failed installation still appears ahead of the notice.
        order.push('install');
        if (installFails) throw new Error('install failed');
      },
      notifyFailure: async () => void order.push('notice'),
      restart: () => void order.push('restart'),
    };
    return { s, order };
  }

  it.each([
    ['a complete download', async () => ({ status: 200, bytes: 9 }), false, 'installed', ['install', 'restart']],
    ['a 404', async () => ({ status: 404, bytes: 0 }), false, 'failed', ['notice', 'restart']],
    ['a network failure', async () => Promise.reject(new Error('offline')), false, 'failed', ['notice', 'restart']],
    ['a failed installation', async () => ({ status: 200, bytes: 9 }), true, 'failed', ['install', 'notice', 'restart']],
  ])('%s', async (_n, result, installFails, outcome, order) => {
    const t = steps(result, installFails);
    expect(await runUpdate('/p', () => {}, t.s)).toBe(outcome);
    expect(t.order).toEqual(order);
  });

  // the screen goes (the app quits, or a relaunch takes over) at some step of the run
  it.each([
    ['during the download', 'download', ['download']],
    ['during the installation', 'install', ['download', 'install']],
    ['while the failure notice shows', 'notice', ['download', 'notice']],
  ] as const)('a screen that goes %s starts no notice and no restart', async (_n, at, order) => {
    const abort = new AbortController();
    const seen: string[] = [];
    const s: UpdateSteps = {
      download: async () => {
        seen.push('download');
        // Aborts first and then rejects, so the run's catch already sees the screen as gone and
        // goes on to return `stopped`.
        if (at === 'download') {
          abort.abort();
          throw new Error('aborted');
        }
        // A 404 skips the installation and leads to the notice, the only way to reach that step
        // without `install` in the order.
        return { status: at === 'notice' ? 404 : 200, bytes: 9 };
      },
      install: async () => {
        seen.push('install');
        // The installation still resolves after the abort, yet the run must return `stopped`
        // rather than `installed`.
        if (at === 'install') abort.abort();
      },
      notifyFailure: async () => {
        seen.push('notice');
        abort.abort();
      },
      restart: () => void seen.push('restart'),
    };
    expect(await runUpdate('/p', () => {}, s, abort.signal)).toBe('stopped');
    expect(seen).toEqual(order);
  });
});
