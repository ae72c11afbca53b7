// The chat engine's settings as the console loads and saves them.

import { Type, type Static } from 'typebox';
import { CHAT_ENGINE_LIMITS } from '../chatEngine';

/**
 * Both ends are allowed and fractions are refused. The bounds hold for each share by itself; this
 * schema says nothing about their sum.
 */
const Share = Type.Integer({ minimum: 0, maximum: 100 });

/**
 * The keys repeat the names in `STANCES` by hand, so a new stance has to be added here too. All
 * three are required, and a share of none is sent as 0.
 */
export const SentimentRatioSchema = Type.Object(
  { support: Share, oppose: Share, neutral: Share },
  { additionalProperties: false },
);
export type SentimentRatio = Static<typeof SentimentRatioSchema>;

/**
 * An id needs at least one character, but a title may be empty and `context` may be left out.
 */
export const ChatTopicSchema = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 64 }),
    title: Type.String({ maxLength: CHAT_ENGINE_LIMITS.title }),
    context: Type.Optional(Type.String({ maxLength: CHAT_ENGINE_LIMITS.context })),
    enabled: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type ChatTopic = Static<typeof ChatTopicSchema>;

/**
 * An empty topic list passes; a 21st topic is refused, as is any unknown key.
 */
export const ChatEngineSaveSchema = Type.Object(
  {
    enabled: Type.Boolean(),
    version: Type.Integer({ minimum: 1 }),
    topics: Type.Array(ChatTopicSchema, { maxItems: CHAT_ENGINE_LIMITS.topics }),
    sentimentRatio: SentimentRatioSchema,
  },
  { additionalProperties: false },
);
export type ChatEngineSave = Static<typeof ChatEngineSaveSchema>;

/**
 * The stances are written as literals so that the static type keeps the three names.
 */
export const ChatAssignmentSchema = Type.Object({
  personaId: Type.String(),
  personaName: Type.String(),
  topicId: Type.String(),
  stance: Type.Union([Type.Literal('support'), Type.Literal('oppose'), Type.Literal('neutral')]),
});
export type ChatAssignment = Static<typeof ChatAssignmentSchema>;

/**
 * Unlike the save body, this sets no bounds, and each topic always carries a `context`. Only
 * `lastPublishedAt` may be absent.
 */
export const ChatEngineSettingsSchema = Type.Object({
  enabled: Type.Boolean(),
  version: Type.Integer(),
  topics: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      context: Type.String(),
      enabled: Type.Boolean(),
    }),
  ),
  sentimentRatio: Type.Object({
    support: Type.Integer(),
    oppose: Type.Integer(),
    neutral: Type.Integer(),
  }),
  provider: Type.Object({ model: Type.String(), configured: Type.Boolean() }),
  activePersonas: Type.Integer(),
  lastOutcome: Type.String(),
  lastPublishedAt: Type.Optional(Type.String()),
  assignments: Type.Array(ChatAssignmentSchema),
});
export type ChatEngineSettings = Static<typeof ChatEngineSettingsSchema>;
