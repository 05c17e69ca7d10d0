// What the app and the stand-in's relay say to each other over the WebSocket at /ws/chat.
// One JSON object per WebSocket message:
//   app → relay   { id, op, args }          a call; `op` is a ChatService method name
//   relay → app   { id, result }            its answer, `result.code` 0 = done
//   relay → app   { event, data }           a push: "message" carries a ChatMessageEvent
// Further services (call signalling) add their own ops and events on the same connection.
import type { ChatResult, ChatService } from './types';

export interface RelayRequest {
  id: number;
  op: string;
  args: Record<string, unknown>;
}

export interface RelayReply {
  id: number;
  result: ChatResult & Record<string, unknown>;
}

export interface RelayPush {
  event: string;
  data: unknown;
}

export type RelayFrame = RelayReply | RelayPush;

/** result codes the relay answers with (besides 0) */
export const RelayCode = {
  Ok: 0,
  BadRequest: 1,
  NotSignedIn: 2,
  BadUserSig: 3,
  NotMember: 4,
  UnknownOp: 5,
  NoSuchUser: 6,
  /** not let into an audio/video room, or no right to do this there */
  NotAdmitted: 7,
  /** past one of the relay's limits (size, queue, rate); nothing was kept */
  Limit: 8,
  NoSuchGroup: 9,
  /** a live class's media server cannot be reached now */
  MediaUnavailable: 10,
} as const;

/** close codes the relay closes a socket with for its own reasons */
export const RelayCloseCode = {
  /** the socket stopped reading and its unread bytes passed the limit */
  NotReading: 4008,
  /** the member signed in on more connections than he may keep */
  TooManyConnections: 4009,
  /** the member's account was deleted */
  AccountGone: 4010,
  /** the sign-in the connection's ticket came with was logged out */
  SignedOut: 4011,
  /** the connection did not sign in within its few seconds */
  SignInLate: 4012,
} as const;

/** the ChatService calls that go over the wire (initSDK and the listener stay in the app) */
export type ChatOp = Exclude<keyof ChatService, 'initSDK' | 'addAdvancedMsgListener' | 'addConnectionListener'>;
export type ChatOpArgs<K extends ChatOp> = Parameters<ChatService[K]>[0] extends undefined ? Record<string, never> : NonNullable<Parameters<ChatService[K]>[0]>;
export type ChatOpResult<K extends ChatOp> = Awaited<ReturnType<ChatService[K]>>;

export const CHAT_PATH = '/ws/chat';
