/*
 * Runs the studio's pure rules on plain values, with nothing rendered. The first group feeds a
 * state and an action to `studioReducer` and compares the fields that matter; the others check how
 * an AI instruction joins the copy, which links pass and which video lengths are refused. Most
 * cases are table rows whose first column or inputs become the test's title.
 */
import { describe, expect, it } from 'vitest';
import {
  editedCopy,
  guidedVideoProblem,
  IDEA_TEMPLATES,
  initialStudio,
  isAcceptableLink,
  studioReducer,
  type StudioAction,
  type StudioMode,
  type StudioState,
} from './promoRules';

/**
 * `extra` is spread last over the initial state, so a row names only the fields it needs and the
 * rest stay empty.
 */
const inMode = (mode: StudioMode, extra: Partial<StudioState> = {}): StudioState => ({
  ...initialStudio,
  mode,
  ...extra,
});

describe('the studio mode transitions', () => {
  const offer = IDEA_TEMPLATES[0]!;
  // The last column may be partial: it lists the fields the row is about, and the others go
  // unchecked.
  it.each<[string, StudioState, StudioAction, Partial<StudioState>]>([
    [
      'a start opens the composer with the idea',
      inMode('HOME'),
      { type: 'start', idea: 'New Stock' },
      { mode: 'AI_INPUT', idea: 'New Stock' },
    ],
    [
      'back from the composer goes home',
      inMode('AI_INPUT', { idea: 'x' }),
      { type: 'back' },
      { mode: 'HOME' },
    ],
    [
      'a blank idea makes no preview',
      inMode('AI_INPUT', { idea: '  \n ' }),
      { type: 'preview' },
      { mode: 'AI_INPUT' },
    ],
    [
      'a preview takes the trimmed idea and the template as objective',
      inMode('AI_INPUT', { idea: '  Chai at ₹20 \n', template: offer.name }),
      { type: 'preview' },
      { mode: 'PREVIEW', copy: 'Chai at ₹20', objective: offer.name },
    ],
    [
      'back from the preview keeps the idea',
      inMode('PREVIEW', { idea: 'Chai' }),
      { type: 'back' },
      { mode: 'AI_INPUT', idea: 'Chai' },
    ],
    [
      'the preview opens the advanced editor',
      inMode('PREVIEW'),
      { type: 'advanced' },
      { mode: 'ADVANCED' },
    ],
    [
      'back from the advanced editor returns to the preview',
      inMode('ADVANCED', { copy: 'c' }),
      { type: 'back' },
      { mode: 'PREVIEW', copy: 'c' },
    ],
    [
      'a send starts again at home',
      inMode('PREVIEW', { idea: 'i', copy: 'c', objective: 'o' }),
      { type: 'sent' },
      initialStudio,
    ],
    [
      'a template replaces the idea text',
      inMode('AI_INPUT', { idea: 'old' }),
      { type: 'useTemplate', template: offer },
      { idea: offer.text, template: offer.name },
    ],
    [
      'a start elsewhere than home changes nothing',
      inMode('PREVIEW', { copy: 'c' }),
      { type: 'start', idea: 'x' },
      { mode: 'PREVIEW', copy: 'c' },
    ],
    [
      'a send outside the preview changes nothing',
      inMode('ADVANCED', { copy: 'c' }),
      { type: 'sent' },
      { mode: 'ADVANCED', copy: 'c' },
    ],
  ])('%s', (_case, state, action, expected) => {
    // `toMatchObject` ignores fields the row leaves out. The row for a send expects the whole of
    // `initialStudio`, so there all five fields are compared.
    expect(studioReducer(state, action)).toMatchObject(expected);
  });

  // Going back from the composer changes only the mode, so `HOME` can still hold an earlier
  // template. A start must therefore rebuild from `initialStudio`; `toEqual` fails if the old
  // template or objective survives.
  it('a fresh start forgets the last objective', () => {
    const after = studioReducer(inMode('HOME', { template: 'old', objective: 'old' }), {
      type: 'start',
      idea: '',
    });
    expect(after).toEqual({ ...initialStudio, mode: 'AI_INPUT' });
  });
});

describe('"Edit with AI"', () => {
  // The instruction is trimmed before it is joined, so '  add emojis  ' adds just 'add emojis'.
  // Blank, empty and null answers all leave the copy without a trailing dash.
  it.each([
    ['Make it shorter', 'Chai at ₹20 — Make it shorter'],
    ['  add emojis  ', 'Chai at ₹20 — add emojis'],
    ['   ', 'Chai at ₹20'],
    ['', 'Chai at ₹20'],
    [null, 'Chai at ₹20'],
  ])('answered %j gives %j', (answer, copy) => {
    expect(editedCopy('Chai at ₹20', answer)).toBe(copy);
  });
});

describe('the advanced link rule', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['https://chai.example/menu', true],
    [' http://chai.example ', true],
    ['ftp://chai.example/menu', false],
    ['chai.example', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ])('%j acceptable: %s', (link, ok) => {
    expect(isAcceptableLink(link)).toBe(ok);
  });
});

describe('the guided video length', () => {
  // The limit is inclusive: 180 passes and 180.01 does not. NaN and Infinity, which a media
  // element can report as its duration, count as too long.
  it.each([
    [180, null],
    [179.9, null],
    [181, 'Video must be 3 minutes or shorter.'],
    [180.01, 'Video must be 3 minutes or shorter.'],
    [Number.NaN, 'Video must be 3 minutes or shorter.'],
    [Number.POSITIVE_INFINITY, 'Video must be 3 minutes or shorter.'],
  ])('%d seconds: %j', (seconds, problem) => {
    expect(guidedVideoProblem(seconds)).toBe(problem);
  });
});
