// The deadlines and caps of the stand-in's connections. Tests start it with short ones.

export interface ServerLimits {
  /** a request's headers arrive within this */
  headersMs: number;
  /** a whole request, headers and body, arrives within this */
  requestMs: number;
  /** a connection that carries nothing for this long is closed (WebSockets have their own) */
  idleMs: number;
  /** connections open at once from one address (an IPv6 /64 is one address) */
  connsPerAddress: number;
  /** connections open at once in all (0: as many as the open-file limit leaves room for) */
  connsTotal: number;
  /** chat relay sockets open at once from one address */
  relaySocketsPerAddress: number;
  /** a relay socket that has not signed in within this is closed */
  relaySignInMs: number;
  /** the relay pings every socket this often; one that has not answered by the next ping (it
   *  neither reads nor answers) is closed */
  relayPingMs: number;
}

export const SERVER_LIMITS: ServerLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  connsPerAddress: 256,
  connsTotal: 0,
  relaySocketsPerAddress: 64,
  relaySignInMs: 5_000,
  relayPingMs: 20_000,
};

/** bytes of an operation's body (JSON or a form): a few fields */
export const OP_BODY_LIMIT = 16 * 1024;
/** bytes of a test control's body */
export const TEST_BODY_LIMIT = 1024 * 1024;
