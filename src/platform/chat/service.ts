// The chat service every screen uses: `txIm` holds it (the relay by default). Tests put a
// fake in its place with setChatService.
import { createRelayChat, type RelayChat } from './relayChat';
import type { ChatService } from '@shared/chat/types';

/** the connection to the stand-in's relay; call signalling rides on it (request, onPush) */
export const relayChat: RelayChat = createRelayChat();

export let txIm: ChatService = relayChat;

export function setChatService(service: ChatService): void {
  txIm = service;
}
