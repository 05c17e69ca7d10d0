// The chat service the training screen and the live room talk to. One interface, several
// implementations: the relay over a WebSocket (relayChat.ts), the fake for tests (fake.ts),
// and later an adapter for the cloud service.
//
// Every call resolves, none rejects: a service that is down or slow answers with a non-zero
// `code` after at most the request time-out, so a screen never waits forever.

/** `code` 0 = done; anything else failed and `desc` says why */
export interface ChatResult {
  code: number;
  desc?: string;
}

/** the service could not be reached or did not answer in time */
export const CHAT_UNREACHABLE = -1;

/** a member of a group, or a user's profile */
export interface ChatMember {
  userId: string;
  /** the name the user set, an ImProfileName ("name,gender,region"), or "" */
  userName: string;
  userAvatar: string;
}

export interface ChatMessage {
  /** given by the service; the same message delivered twice carries the same id */
  msgId: string;
  /** seconds since the epoch, stamped by the service */
  time: number;
  /** the sender, stamped by the service from the signed-in connection */
  userId: string;
  /** the sender's name as he set it (an ImProfileName), or "" */
  userName: string;
  /** set for a group message; absent for a one-to-one message */
  groupId?: string;
  textElem: { msg: string };
  /** set by the service on its own line about the sender (his entry into a live class, his
   *  gift): shown as it stands; a member's own text never carries it */
  announcement?: true;
}

/** an incoming message, or a read receipt ("onRecvC2CReadReceipt", whose `msg` names the reader) */
export interface ChatMessageEvent {
  type: 'onRecvNewMessage' | 'onRecvC2CReadReceipt';
  msg: ChatMessage;
}

export type ChatMessageHandler = (ev: ChatMessageEvent) => void;

/** relation of the signed-in user A to another user B, as answered by checkFriend */
export const Relation = {
  /** neither follows the other */
  None: 0,
  /** A follows B, B does not follow A */
  AFollowsB: 1,
  /** B follows A, A does not follow B */
  BFollowsA: 2,
  /** both follow each other: friends */
  Both: 3,
} as const;
export type Relation = (typeof Relation)[keyof typeof Relation];

export interface ChatConversation {
  /** "c2c_<userId>" or "group_<groupId>" */
  conversationId: string;
}

export interface ChatService {
  /** set up once when the screen's code is loaded; never fails */
  initSDK(args: { sdkAppID: number; logLevel?: number }): void;
  login(args: { sdkAppID: number; userId: string; userSig: string; expireTime?: number; filePath?: string }): Promise<ChatResult>;
  logout(): Promise<ChatResult>;
  /** one call per message event; returns the function that removes the handler */
  addAdvancedMsgListener(handler: ChatMessageHandler): () => void;
  setSelfProfile(args: { userName: string; userAvatar: string; gender: number; allowType?: number }): Promise<ChatResult>;
  joinGroup(args: { groupId: string }): Promise<ChatResult>;
  quitGroup(args: { groupId: string }): Promise<ChatResult>;
  /** a page of members; `nextSeq` 0 in the answer means there are no more */
  getGroupMemberList(args: { groupId: string; filter?: number; nextSeq: number }): Promise<ChatResult & { members: ChatMember[]; nextSeq: number }>;
  getGroupOnlineMemberCount(args: { groupId: string }): Promise<ChatResult & { count: number }>;
  getUsersInfo(args: { userIdList: string[] }): Promise<ChatResult & { members: ChatMember[] }>;
  sendC2CTextMessage(args: { textMsg: string; userId: string }): Promise<ChatResult & { msgId?: string }>;
  sendGroupTextMessage(args: { textMsg: string; groupId: string; priority?: number }): Promise<ChatResult & { msgId?: string }>;
  checkFriend(args: { userIdList: string[]; checkType?: number }): Promise<ChatResult & { list: { userId: string; relationType: Relation }[] }>;
  /** the newest `count` one-to-one messages with a user, newest first; `msgId` "" = from the newest */
  getC2CHistoryMessageList(args: { userId: string; count: number; msgId?: string }): Promise<ChatResult & { msgs: ChatMessage[] }>;
  deleteMessages(args: { msgIdList: string[] }): Promise<ChatResult>;
  markC2CMessageAsRead(args: { userId: string }): Promise<ChatResult>;
  getConversationList(args: { nextSeq: number; count: number }): Promise<ChatResult & { conversationList: ChatConversation[]; nextSeq: number }>;
  deleteConversation(args: { conversationId: string }): Promise<ChatResult>;
  /** hear the signed-in connection being lost (false) and back, signed in and in its groups
   *  again (true); returns the function that stops hearing */
  addConnectionListener(fn: (up: boolean) => void): () => void;
}
