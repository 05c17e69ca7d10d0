// The test controls' log of the calls the stand-in received (only with STANDIN_TEST=1): what
// the browser tests read back to see what the app sent. It holds at most a few MB, oldest
// calls going first, each field cut to a short text; passwords and SMS codes never sit in it.

export interface LoggedRequest {
  method: string;
  path: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  at: number;
}

const SECRET_FIELDS = new Set(['password', 'pwd', 'code']);
/** characters of one field kept in the log */
export const LOGGED_FIELD_CHARS = 512;
export const LOG_BYTES = 2 * 1024 * 1024;

function logged(v: unknown): unknown {
  if (Buffer.isBuffer(v)) return `<${v.length} bytes>`;
  if (typeof v === 'string') return v.length > LOGGED_FIELD_CHARS ? `${v.slice(0, LOGGED_FIELD_CHARS)}…` : v;
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return v;
  // a small object or list as it came, a large one as the start of its text
  let json: string;
  try {
    json = JSON.stringify(v) ?? '';
  } catch {
    return '<not a text>';
  }
  return json.length > LOGGED_FIELD_CHARS ? `${json.slice(0, LOGGED_FIELD_CHARS)}…` : v;
}

export function maskFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields).slice(0, 64)) out[k.slice(0, 64)] = SECRET_FIELDS.has(k) ? '***' : logged(v);
  return out;
}

export interface RequestLog {
  add(entry: LoggedRequest): void;
  list(path?: string): LoggedRequest[];
  clear(): void;
  /** the bytes the log holds (as JSON) */
  readonly bytes: number;
}

export function requestLog(maxBytes = LOG_BYTES): RequestLog {
  // the oldest kept call is entries[head]: a full log drops one call a request, so the dropped
  // ones are cut off the list only once they are half of it (not by copying it at every call)
  let entries: { entry: LoggedRequest; bytes: number }[] = [];
  let head = 0;
  let bytes = 0;
  return {
    add(raw) {
      const entry = { ...raw, fields: maskFields(raw.fields) };
      const size = JSON.stringify(entry).length;
      entries.push({ entry, bytes: size });
      bytes += size;
      while (bytes > maxBytes && head < entries.length) bytes -= entries[head++]!.bytes;
      if (head > entries.length / 2) {
        entries = entries.slice(head);
        head = 0;
      }
    },
    list: (path) => entries.slice(head).map((e) => e.entry).filter((e) => !path || e.path === path),
    clear() {
      entries = [];
      head = 0;
      bytes = 0;
    },
    get bytes() {
      return bytes;
    },
  };
}
