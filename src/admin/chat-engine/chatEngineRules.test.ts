/*
 * Checks the editor's rules as plain functions, without rendering a screen. The cases cover share
 * totals and validity, the bodies sent by a save and a pause, the wording of the status lines and
 * the counts in the allocation table. Most inputs come from one settings factory whose fields a
 * case can override.
 */
import { describe, expect, it } from 'vitest';
import {
  allocationRows,
  draftOf,
  outcomeLine,
  pauseBody,
  poolLine,
  providerLine,
  ratioTotal,
  ratioValid,
  saveBody,
  totalLine,
  type ChatEngineSettings,
} from './chatEngineRules';

/**
 * Returns a new object on each call, so a test can change what it gets without affecting another.
 * Overrides replace whole top-level fields; they aren't merged into nested ones.
 */
const settings = (changes: Partial<ChatEngineSettings> = {}): ChatEngineSettings => ({
  enabled: true,
  version: 4,
  topics: [
    { id: 'food', title: 'Street food', context: 'Stalls', enabled: true },
    { id: 'rain', title: 'Monsoon roads', context: '', enabled: false },
    { id: 'metro', title: 'Late metro', context: '', enabled: true },
  ],
  sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
  provider: { model: '', configured: false },
  activePersonas: 1234,
  lastOutcome: '',
  assignments: [],
  ...changes,
});

describe('the stance total', () => {
  // Two rows total 100 and still fail: 33.5 + 33.5 + 33 has shares that aren't whole, and 101 - 1
  // + 0 has shares outside 0 to 100. Blank or space-only text counts as 0, so 100 with two empty
  // fields passes.
  it.each([
    [['50', '30', '20'], 100, true],
    [['50', '30', '19'], 99, false],
    [['50', '30', '21'], 101, false],
    [['100', '', ''], 100, true],
    [['', '', ''], 0, false],
    [['0', '0', '100'], 100, true],
    [['33.5', '33.5', '33'], 100, false],
    [['101', '-1', '0'], 100, false],
    [['  ', '60', '40'], 100, true],
  ])('%j totals %i; saving allowed: %s', ([support, oppose, neutral], total, valid) => {
    const ratio = { support: support!, oppose: oppose!, neutral: neutral! };
    expect(ratioTotal(ratio)).toBe(total);
    expect(ratioValid(ratio)).toBe(valid);
    // The line shows the total in the same words whether or not it is valid.
    expect(totalLine(ratio)).toBe(
      `Total: ${total}% — must equal 100%. Whole-person rounding applies.`,
    );
  });
});

describe('the save bodies', () => {
  it('send the edited copy with the version it was loaded at and emptied shares as 0', () => {
    const draft = draftOf(settings());
    // The draft holds typed text, so these are strings; the body below must carry numbers, with
    // the emptied share as 0.
    draft.ratio = { support: '70', oppose: '', neutral: '30' };
    draft.topics[0]!.title = 'Chaat';
    draft.enabled = false;
    // The version must come through untouched, and the disabled topic is sent along with the
    // enabled ones.
    expect(saveBody(draft)).toEqual({
      enabled: false,
      version: 4,
      topics: [
        { id: 'food', title: 'Chaat', context: 'Stalls', enabled: true },
        { id: 'rain', title: 'Monsoon roads', context: '', enabled: false },
        { id: 'metro', title: 'Late metro', context: '', enabled: true },
      ],
      sentimentRatio: { support: 70, oppose: 0, neutral: 30 },
    });
  });

  it('pause the saved copy, switched off', () => {
    const saved = settings();
    // Everything but the switch equals the saved copy, including shares that went to text and back
    // to numbers.
    expect(pauseBody(saved)).toEqual({
      enabled: false,
      version: 4,
      topics: saved.topics,
      sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
    });
  });
});

describe('the status lines', () => {
  // Model name and credentials vary independently, so a named model can still ask for
  // configuration.
  it.each([
    [
      { model: '', configured: false },
      'Provider: Google Gemini · Model not configured · Configure GEMINI_API_KEY and GEMINI_MODEL on the server',
    ],
    [
      { model: 'flash-2', configured: true },
      'Provider: Google Gemini · flash-2 · Credentials configured (not live-tested)',
    ],
    [
      { model: 'flash-2', configured: false },
      'Provider: Google Gemini · flash-2 · Configure GEMINI_API_KEY and GEMINI_MODEL on the server',
    ],
  ])('provider %o reads %s', (provider, line) => {
    expect(providerLine(provider)).toBe(line);
  });

  // The pool of 1234 is expected with a thousands separator, and the switch reads as a word.
  it.each([
    [true, 'Active persona pool: 1,234 · Saved engine state: Enabled'],
    [false, 'Active persona pool: 1,234 · Saved engine state: Paused'],
  ])('enabled %s reads %s', (enabled, line) => {
    expect(poolLine(settings({ enabled }))).toBe(line);
  });

  // The publishing time is an optional tail: without it the line ends after the outcome. 04:30 UTC
  // is expected as 10:00 AM, five and a half hours ahead.
  it.each([
    [{ lastOutcome: '' }, 'Last outcome: No turns yet'],
    [{ lastOutcome: 'Chai Chat (Bot) posted.' }, 'Last outcome: Chai Chat (Bot) posted.'],
    [
      { lastOutcome: 'Posted.', lastPublishedAt: '2026-03-01T04:30:00.000Z' },
      'Last outcome: Posted. · Last published: 01 Mar 2026, 10:00 AM',
    ],
  ])('%o reads %s', (changes, line) => {
    expect(outcomeLine(settings(changes))).toBe(line);
  });
});

describe('the saved allocation table', () => {
  it('has a row per enabled topic, in order, counting its assignments by stance', () => {
    const persona = (n: number, topicId: string, stance: 'support' | 'oppose' | 'neutral') => ({
      personaId: `p${n}`,
      personaName: `P${n} (Bot)`,
      topicId,
      stance,
    });
    // Assignments are interleaved on purpose, so grouping has to go by topic id and not by
    // position.
    const rows = allocationRows(
      settings({
        assignments: [
          persona(1, 'food', 'support'),
          persona(2, 'metro', 'support'),
          persona(3, 'food', 'oppose'),
          persona(4, 'food', 'support'),
          persona(5, 'metro', 'neutral'),
          // Left over from a topic since switched off.
          persona(6, 'rain', 'oppose'),
        ],
      }),
    );
    // food gets personas 1, 3 and 4, metro gets 2 and 5. Persona 6 belongs to a disabled topic and
    // appears in no row. Stances without assignments must show 0 rather than be absent.
    expect(rows).toEqual([
      { id: 'food', title: 'Street food', total: 3, counts: { support: 2, oppose: 1, neutral: 0 } },
      { id: 'metro', title: 'Late metro', total: 2, counts: { support: 1, oppose: 0, neutral: 1 } },
    ]);
  });
});
