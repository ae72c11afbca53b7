// The chat engine editor's rules and texts: the edited copy of the settings,
// the stance total, the save bodies and the lines the status section shows.

import { CHAT_ENGINE_LIMITS, STANCES, type Stance } from '../../../contract/chatEngine';
import type { ChatEngineSave, ChatEngineSettings } from '../../../contract/schemas/chatEngine';
import { formatCount, formatWhen } from '../display';

/**
 * Passed on so the screen and its tests can take the contract's names from the same module as the
 * rules.
 */
export { STANCES, type Stance };
export type { ChatEngineSettings };

/**
 * The limits are read from the contract instead of being repeated here, so the form follows any
 * change to them.
 */
export const MAX_TOPICS = CHAT_ENGINE_LIMITS.topics;
export const TITLE_MAX = CHAT_ENGINE_LIMITS.title;
export const CONTEXT_MAX = CHAT_ENGINE_LIMITS.context;

/**
 * The two failure texts also serve as the error for an answer that arrives but fails isSettings.
 */
export const TEXTS = {
  loadFailed: 'Unable to load chat settings.',
  saveFailed: 'Unable to save settings.',
  saved: 'Settings saved. Automated turns run at most once per minute.',
  paused: 'Engine paused. No new generated turns will start.',
} as const;

export interface DraftTopic {
  id: string;
  title: string;
  /**
   * Required here though the saved settings may omit it; draftOf fills in an empty string.
   */
  context: string;
  enabled: boolean;
}

/** The edited copy: the number fields keep what was typed, so an emptied one stays empty. */
export interface EngineDraft {
  enabled: boolean;
  /**
   * Not editable: it is carried from the loaded settings to the save body, so the service can tell
   * which copy was edited.
   */
  version: number;
  topics: DraftTopic[];
  ratio: Record<Stance, string>;
}

/**
 * Turns "support" into "Support". The assertion relies on a stance name never being empty.
 */
export const stanceLabel = (stance: Stance) => stance[0]!.toUpperCase() + stance.slice(1);

/**
 * Copies each topic into a new object, so changing a draft topic leaves the cached settings as
 * they were. The shares become text, 50 turning into "50", because number inputs pass through
 * states that aren't numbers.
 */
export function draftOf(settings: ChatEngineSettings): EngineDraft {
  return {
    enabled: settings.enabled,
    version: settings.version,
    topics: settings.topics.map((topic) => ({ ...topic, context: topic.context ?? '' })),
    ratio: {
      support: String(settings.sentimentRatio.support),
      oppose: String(settings.sentimentRatio.oppose),
      neutral: String(settings.sentimentRatio.neutral),
    },
  };
}

/** An emptied field counts as 0. */
export const shareOf = (text: string): number => (text.trim() === '' ? 0 : Number(text));

export function ratioTotal(ratio: Record<Stance, string>): number {
  // Text that isn't a number makes the whole sum NaN, which is never equal to 100 and so blocks
  // saving.
  return STANCES.reduce((sum, stance) => sum + shareOf(ratio[stance]), 0);
}

/** Saving needs whole shares of 0 to 100 that add up to 100. */
export function ratioValid(ratio: Record<Stance, string>): boolean {
  // The sum alone isn't enough: 101, -1 and 0 add up to 100 but fail the range check. Shares are
  // tested one by one first, then the total.
  return (
    STANCES.every((stance) => {
      const share = shareOf(ratio[stance]);
      // NaN and infinities fail isInteger, so they need no test of their own.
      return Number.isInteger(share) && share >= 0 && share <= 100;
    }) && ratioTotal(ratio) === 100
  );
}

export function totalLine(ratio: Record<Stance, string>): string {
  const total = ratioTotal(ratio);
  // A total that isn't finite is shown as 0 so the line never reads "NaN%". This affects the text
  // alone; ratioValid works from the real sum.
  return `Total: ${Number.isFinite(total) ? total : 0}% — must equal 100%. Whole-person rounding applies.`;
}

/**
 * Call it for a draft that passed ratioValid, since shareOf can yield NaN for other text. Topics
 * are picked field by field, so anything extra that draftOf copied along isn't sent. Shares of
 * "70", "" and "30" go out as 70, 0 and 30.
 */
export function saveBody(draft: EngineDraft): ChatEngineSave {
  return {
    enabled: draft.enabled,
    version: draft.version,
    topics: draft.topics.map(({ id, title, context, enabled }) => ({
      id,
      title,
      context,
      enabled,
    })),
    sentimentRatio: {
      support: shareOf(draft.ratio.support),
      oppose: shareOf(draft.ratio.oppose),
      neutral: shareOf(draft.ratio.neutral),
    },
  };
}

/** "Pause engine" sends the saved settings, not the edits, switched off. */
export function pauseBody(saved: ChatEngineSettings): ChatEngineSave {
  // The switch comes after the spread so that it overrides the saved value; the other way round
  // the engine would stay on.
  return { ...saveBody(draftOf(saved)), enabled: false };
}

/**
 * The caller supplies the id, which must be unique among the topics because it serves as the row
 * key and links assignments to their topic.
 */
export function newTopic(id: string): DraftTopic {
  return { id, title: '', context: '', enabled: true };
}

export function providerLine(provider: ChatEngineSettings['provider']): string {
  // A model of nothing but spaces counts as missing.
  const model = provider.model.trim() === '' ? 'Model not configured' : provider.model;
  const credentials = provider.configured
    ? 'Credentials configured (not live-tested)'
    : 'Configure GEMINI_API_KEY and GEMINI_MODEL on the server';
  return `Provider: Google Gemini · ${model} · ${credentials}`;
}

export function poolLine(settings: ChatEngineSettings): string {
  return `Active persona pool: ${formatCount(settings.activePersonas)} · Saved engine state: ${
    settings.enabled ? 'Enabled' : 'Paused'
  }`;
}

export function outcomeLine(settings: ChatEngineSettings): string {
  const outcome = settings.lastOutcome.trim() === '' ? 'No turns yet' : settings.lastOutcome;
  // Both an absent and an empty time leave the tail out, so formatWhen is called with text.
  const published =
    settings.lastPublishedAt === undefined || settings.lastPublishedAt === ''
      ? ''
      : ` · Last published: ${formatWhen(settings.lastPublishedAt)}`;
  return `Last outcome: ${outcome}${published}`;
}

export interface AllocationRow {
  id: string;
  title: string;
  total: number;
  /**
   * Holds an entry for each stance, 0 where nobody was assigned.
   */
  counts: Record<Stance, number>;
}

/** One row per enabled topic of the saved settings, counting its assignments by stance. */
export function allocationRows(saved: ChatEngineSettings): AllocationRow[] {
  return saved.topics
    .filter((topic) => topic.enabled)
    .map((topic) => {
      // Matching starts from the enabled topics, so assignments pointing at a disabled or removed
      // topic are left out.
      const mine = saved.assignments.filter((a) => a.topicId === topic.id);
      const counts = { support: 0, oppose: 0, neutral: 0 };
      // The check skips a stance that has no counter, where adding 1 would produce NaN. Such an
      // assignment still counts towards the total.
      for (const a of mine) if (a.stance in counts) counts[a.stance] += 1;
      return { id: topic.id, title: topic.title, total: mine.length, counts };
    });
}

/** Whether an answer carries the settings the screen needs. */
export function isSettings(value: unknown): value is ChatEngineSettings {
  // typeof null is "object", so null has to be ruled out separately, here and for the nested
  // objects below.
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const ratio = v.sentimentRatio as Record<string, unknown> | undefined;
  const provider = v.provider as Record<string, unknown> | undefined;
  // Checks the fields that the screen reads directly, so a differently shaped answer becomes a
  // load or save error instead of failing during rendering. Topics and assignments are checked for
  // being arrays, not entry by entry.
  return (
    typeof v.enabled === 'boolean' &&
    typeof v.version === 'number' &&
    Array.isArray(v.topics) &&
    Array.isArray(v.assignments) &&
    typeof ratio === 'object' &&
    ratio !== null &&
    STANCES.every((stance) => typeof ratio[stance] === 'number') &&
    typeof provider === 'object' &&
    provider !== null &&
    typeof provider.configured === 'boolean' &&
    typeof provider.model === 'string' &&
    typeof v.activePersonas === 'number' &&
    typeof v.lastOutcome === 'string'
  );
}
