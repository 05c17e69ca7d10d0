// A ChatService for tests: records every call, answers with code 0 and empty lists unless told
// otherwise, and delivers messages the test hands it.
import type { ChatOp, ChatOpArgs, ChatOpResult } from '@shared/chat/protocol';
import { CHAT_UNREACHABLE, type ChatMessage, type ChatMessageEvent, type ChatMessageHandler, type ChatService } from '@shared/chat/types';

export interface FakeCall {
  op: string;
  args: Record<string, unknown>;
}

type Answer<K extends ChatOp> = Partial<ChatOpResult<K>> | ((args: ChatOpArgs<K>) => Partial<ChatOpResult<K>>);

export interface FakeChat extends ChatService {
  readonly calls: FakeCall[];
  /** the arguments of every call of one operation, in order */
  callsOf<K extends ChatOp>(op: K): ChatOpArgs<K>[];
  /** how every later call of `op` answers (merged over code 0 and empty fields) */
  answer<K extends ChatOp>(op: K, answer: Answer<K>): void;
  /** deliver an event to the registered handlers */
  receive(ev: ChatMessageEvent): void;
  /** the number of registered message handlers */
  listenerCount(): number;
  /** tell the connection listeners the connection went (false) or came back (true) */
  connection(up: boolean): void;
  /** while true, every call answers CHAT_UNREACHABLE (the relay is down) */
  down: boolean;
}

let fakeIds = 0;

/** an incoming text message for tests; `time` in seconds, the current clock by default */
export function fakeMessage(m: { text: string; from: string; userName?: string; time?: number; groupId?: string; msgId?: string }): ChatMessageEvent {
  const msg: ChatMessage = {
    msgId: m.msgId ?? `fake-${++fakeIds}`,
    time: m.time ?? Math.floor(Date.now() / 1000),
    userId: m.from,
    userName: m.userName ?? '',
    textElem: { msg: m.text },
  };
  if (m.groupId !== undefined) msg.groupId = m.groupId;
  return { type: 'onRecvNewMessage', msg };
}

const EMPTY: { [K in ChatOp]: Omit<ChatOpResult<K>, 'code' | 'desc'> } = {
  login: {},
  logout: {},
  setSelfProfile: {},
  joinGroup: {},
  quitGroup: {},
  getGroupMemberList: { members: [], nextSeq: 0 },
  getGroupOnlineMemberCount: { count: 0 },
  getUsersInfo: { members: [] },
  sendC2CTextMessage: {},
  sendGroupTextMessage: {},
  checkFriend: { list: [] },
  getC2CHistoryMessageList: { msgs: [] },
  deleteMessages: {},
  markC2CMessageAsRead: {},
  getConversationList: { conversationList: [], nextSeq: 0 },
  deleteConversation: {},
};

export function createFakeChat(): FakeChat {
  const calls: FakeCall[] = [];
  const answers = new Map<string, Answer<ChatOp>>();
  const handlers = new Set<ChatMessageHandler>();
  const connectionFns = new Set<(up: boolean) => void>();

  function op<K extends ChatOp>(name: K) {
    return async (args?: ChatOpArgs<K>): Promise<ChatOpResult<K>> => {
      const a = (args ?? {}) as ChatOpArgs<K>;
      calls.push({ op: name, args: { ...(a as Record<string, unknown>) } });
      if (fake.down) return { ...EMPTY[name], code: CHAT_UNREACHABLE, desc: 'down' } as ChatOpResult<K>;
      const ans = answers.get(name) as Answer<K> | undefined;
      const extra = typeof ans === 'function' ? ans(a) : (ans ?? {});
      const base = name.startsWith('send') ? { msgId: `fake-${++fakeIds}` } : {};
      return { code: 0, desc: 'ok', ...EMPTY[name], ...base, ...extra } as ChatOpResult<K>;
    };
  }

  const fake: FakeChat = {
    calls,
    down: false,
    callsOf<K extends ChatOp>(name: K) {
      return calls.filter((c) => c.op === name).map((c) => c.args as ChatOpArgs<K>);
    },
    answer(name, ans) {
      answers.set(name, ans as Answer<ChatOp>);
    },
    receive(ev) {
      for (const h of [...handlers]) h(ev);
    },
    listenerCount: () => handlers.size,
    connection(up) {
      for (const fn of [...connectionFns]) fn(up);
    },
    addConnectionListener(fn) {
      connectionFns.add(fn);
      return () => {
        connectionFns.delete(fn);
      };
    },
    initSDK(args) {
      calls.push({ op: 'initSDK', args: { ...args } });
    },
    addAdvancedMsgListener(h) {
      handlers.add(h);
      return () => {
        handlers.delete(h);
      };
    },
    login: op('login'),
    logout: op('logout'),
    setSelfProfile: op('setSelfProfile'),
    joinGroup: op('joinGroup'),
    quitGroup: op('quitGroup'),
    getGroupMemberList: op('getGroupMemberList'),
    getGroupOnlineMemberCount: op('getGroupOnlineMemberCount'),
    getUsersInfo: op('getUsersInfo'),
    sendC2CTextMessage: op('sendC2CTextMessage'),
    sendGroupTextMessage: op('sendGroupTextMessage'),
    checkFriend: op('checkFriend'),
    getC2CHistoryMessageList: op('getC2CHistoryMessageList'),
    deleteMessages: op('deleteMessages'),
    markC2CMessageAsRead: op('markC2CMessageAsRead'),
    getConversationList: op('getConversationList'),
    deleteConversation: op('deleteConversation'),
  };
  return fake;
}
