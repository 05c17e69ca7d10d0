// The chat service every screen uses: `txIm` holds it (the relay by default). Tests put a
// fake in its place with setChatService.
import { createRelayChat } from './relayChat';
import type { ChatService } from './types';

export let txIm: ChatService = createRelayChat();

export function setChatService(service: ChatService): void {
  txIm = service;
}

export * from './types';
export { ImProfileName, imDisplayName, imGender, genderWord, selfProfile, type ProfileSource } from './profile';
export { createMessageFilter, REPEAT_MS, type FilterRule, type FilterVerdict, type MessageFilter } from './filter';
