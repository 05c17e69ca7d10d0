// The chat service and what the screens use with it.
export { txIm, relayChat, setChatService } from './service';
export * from '@shared/chat/types';
export { ImProfileName, imDisplayName, imGender, genderWord, selfProfile, type ProfileSource } from '@shared/chat/profile';
export { createMessageFilter, REPEAT_MS, type FilterRule, type FilterVerdict, type MessageFilter } from './filter';
export { createChatVisit, useChatVisit, type ChatVisit, type ChatVisitOptions } from './visit';
