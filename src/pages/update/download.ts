// Downloading the update package with progress. The web build only checks that the package
// arrives whole: it never runs what it downloaded.

export interface DownloadResult {
  status: number;
  bytes: number;
}

export interface DownloadOptions {
  /** give up when no byte arrives for this long */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
  base?: string;
}

/** the package address as an http(s) address, or null when there is none worth asking */
export function packageUrl(url: string, base: string): URL | null {
  if (!url.trim()) return null;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Fetch the package, reporting whole percentages as bytes arrive (only when the size is
 * known). Resolves with the status and the bytes received; rejects on a network failure,
 * a stalled download or a bad address.
 */
export async function downloadPackage(url: string, onProgress: (percent: number) => void, o: DownloadOptions = {}): Promise<DownloadResult> {
  const base = o.base ?? (typeof location === 'undefined' ? 'http://localhost/' : location.href);
  const target = packageUrl(url, base);
  if (!target) throw new Error('no usable package address');
  const idle = o.idleTimeoutMs ?? 60_000;
  const abort = new AbortController();
  const onOuterAbort = () => abort.abort();
  o.signal?.addEventListener('abort', onOuterAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), idle);
  };
  try {
    arm();
    const res = await (o.fetchImpl ?? fetch)(target.href, { signal: abort.signal, cache: 'no-store' });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      return { status: res.status, bytes: 0 };
    }
    const total = Number(res.headers.get('content-length')) || 0;
    let bytes = 0;
    let last = -1;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
        if (total > 0) {
          const pct = Math.min(100, Math.floor((bytes * 100) / total));
          if (pct !== last) onProgress((last = pct));
        }
      }
    }
    if (total > 0 && bytes !== total) throw new Error('package arrived incomplete');
    if (last !== 100) onProgress(100);
    return { status: res.status, bytes };
  } finally {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', onOuterAbort);
  }
}

export interface UpdateSteps {
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
  install(result: DownloadResult): Promise<void>;
  /** the failure notice; resolves when the member closes it */
  notifyFailure(): Promise<void>;
  restart(): void;
}

/**
 * Download, install, restart; any failure shows the notice and then restarts. Once `signal`
 * aborts (the screen is gone: the app quit or another screen took over) nothing more
 * happens: no notice and no restart.
 */
export async function runUpdate(
  url: string,
  onProgress: (percent: number) => void,
  steps: UpdateSteps,
  signal?: AbortSignal,
): Promise<'installed' | 'failed' | 'stopped'> {
  const gone = () => signal?.aborted === true;
  let outcome: 'installed' | 'failed' = 'failed';
  try {
    const result = await steps.download(url, onProgress);
    console.log('package download finished:', result.status, `${result.bytes} bytes`);
    if (result.status === 200 && !gone()) {
      await steps.install(result);
      outcome = 'installed';
    }
  } catch (e) {
    if (!gone()) console.warn('update failed:', (e as Error).message);
  }
  if (gone()) return 'stopped';
  if (outcome === 'failed') await steps.notifyFailure();
  if (gone()) return 'stopped';
  steps.restart();
  return outcome;
}
