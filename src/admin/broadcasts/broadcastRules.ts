// The broadcast composer's rules: the audiences, the form's checks on the text
// as typed, the body as sent, and the texts of the question and the outcome.

import { formatCount } from '../display';

export type Audience = 'ALL' | 'CREATORS' | 'VIEWERS' | 'COUNTRY';

export const AUDIENCE_OPTIONS: readonly { value: Audience; label: string; word: string }[] = [
  { value: 'ALL', label: 'All users', word: 'all' },
  { value: 'CREATORS', label: 'Creators with uploads', word: 'creators' },
  { value: 'VIEWERS', label: 'Viewers without uploads', word: 'viewers' },
  { value: 'COUNTRY', label: 'Specific country', word: 'country' },
];

export const BROADCAST_LIMITS = {
  title: { min: 3, max: 120 },
  message: { min: 3, max: 2000 },
  countryCode: 2,
} as const;

export interface BroadcastForm {
  title: string;
  message: string;
  audience: Audience;
  countryCode: string;
}

export const INITIAL_BROADCAST: BroadcastForm = {
  title: '',
  message: '',
  audience: 'ALL',
  countryCode: 'IN',
};

export const BROADCAST_FORM_TEXTS = {
  title: 'Enter a title of 3 to 120 characters.',
  message: 'Enter a message of 3 to 2000 characters.',
  countryCode: 'Enter a two-letter country code, e.g. IN.',
} as const;

/** Exactly two letters A–Z in either case, as typed (no spaces around them). */
export function isCountryCode(typed: string): boolean {
  return /^[A-Za-z]{2}$/.test(typed);
}

export type BroadcastErrors = Partial<Record<'title' | 'message' | 'countryCode', string>>;

const within = (text: string, limit: { min: number; max: number }) =>
  text.length >= limit.min && text.length <= limit.max;

/** The form's own checks, on the text as typed; empty when it may be sent. */
export function broadcastErrors(form: BroadcastForm): BroadcastErrors {
  const errors: BroadcastErrors = {};
  if (!within(form.title, BROADCAST_LIMITS.title)) errors.title = BROADCAST_FORM_TEXTS.title;
  if (!within(form.message, BROADCAST_LIMITS.message)) {
    errors.message = BROADCAST_FORM_TEXTS.message;
  }
  if (form.audience === 'COUNTRY' && !isCountryCode(form.countryCode)) {
    errors.countryCode = BROADCAST_FORM_TEXTS.countryCode;
  }
  return errors;
}

export interface BroadcastBody {
  title: string;
  message: string;
  audience: Audience;
  countryCode?: string;
}

export function broadcastBody(form: BroadcastForm): BroadcastBody {
  const body: BroadcastBody = {
    title: form.title.trim(),
    message: form.message.trim(),
    audience: form.audience,
  };
  if (form.audience === 'COUNTRY') body.countryCode = form.countryCode.trim().toUpperCase();
  return body;
}

/** The question before sending: the country code as typed, else the audience word. */
export function broadcastQuestion(form: BroadcastForm): string {
  const target =
    form.audience === 'COUNTRY'
      ? form.countryCode
      : (AUDIENCE_OPTIONS.find((option) => option.value === form.audience)?.word ?? 'all');
  return `Send this announcement to ${target} accounts?`;
}

export function broadcastSavedText(recipientCount: number): string {
  return `Broadcast saved for ${formatCount(recipientCount)} matching accounts. It appears in their in-app inbox.`;
}
