// The stand-in's log: Fastify's own logger, one JSON line an entry on standard output. A
// request's line names its method, its path with the query and the address it came from,
// never a header; secrets are masked wherever a request would carry them into its line (a
// password, a sign-in token, an SMS code, a QR sign-in ticket, a chat ticket, a pay link's
// signature).
import type { FastifyBaseLogger, FastifyRequest, LogLevel } from 'fastify';

/** query fields whose values never reach the log (compared without case) */
const SECRET_FIELDS = new Set(['token', 'password', 'pwd', 'code', 'uuid', 'usersig', 'sig', 's']);
/** a signature in a path (a pay code picture's name "<order>-<signature>.png"): the last 43
 *  characters of a run of base64url ones */
const SIGNED = /[A-Za-z0-9_-]{43,}/g;
const MASK = '***';

/** a request's address as its log line shows it */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(SIGNED, (run) => run.slice(0, -43) + MASK);
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let key = name;
      try {
        key = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a name that is no valid escape is masked as it stands
      }
      return eq >= 0 && SECRET_FIELDS.has(key.toLowerCase()) ? `${name}=${MASK}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/** where the log's lines go */
export interface LogStream {
  write(line: string): void;
}

export interface LogSettings {
  level: LogLevel;
  /** default: standard output */
  stream?: LogStream;
}

/** the logger settings of a stand-in's Fastify instance */
export function loggerOptions(o: LogSettings) {
  return {
    level: o.level,
    ...(o.stream ? { stream: o.stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** the part of the log a service outside the routes writes to */
export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
