// The chat engine's limits and stance names, shared by the console and the service.

export const STANCES = ['support', 'oppose', 'neutral'] as const;
export type Stance = (typeof STANCES)[number];

export const CHAT_ENGINE_LIMITS = {
  topics: 20,
  title: 120,
  context: 1000,
} as const;
