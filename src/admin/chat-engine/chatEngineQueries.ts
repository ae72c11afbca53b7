// The chat engine settings as server state: one query for the loaded copy and
// the save, whose answer replaces it.

import { queryOptions } from '@tanstack/react-query';
import type { ChatEngineSave } from '../../../contract/schemas/chatEngine';
import { adminRequest } from '../masterAdmin';
import { isSettings, TEXTS, type ChatEngineSettings } from './chatEngineRules';

export const chatEngineKey = ['admin', 'chat-engine'] as const;

async function settingsFrom(request: Promise<unknown>, fallback: string) {
  const body = await request;
  if (!isSettings(body)) throw new Error(fallback);
  return body;
}

export const chatEngineQuery = () =>
  queryOptions({
    queryKey: chatEngineKey,
    queryFn: () => settingsFrom(adminRequest('chat-engine'), TEXTS.loadFailed),
    // Edits live beside the loaded copy; nothing refetches it behind the operator's back.
    staleTime: Infinity,
    gcTime: 0,
  });

export function saveChatEngine(body: ChatEngineSave): Promise<ChatEngineSettings> {
  return settingsFrom(adminRequest('chat-engine', true, 'PUT', body), TEXTS.saveFailed);
}
