// A GET the first screen is sure to make, started by the entry before the screen's
// own code has arrived, or brought by the page itself. The request layer hands it
// over to the first identical request (same address, same token) made soon after;
// anything else fetches anew.

import { authorisedHeaders, session } from './session/sessionStore';

const FRESH_MS = 10_000;

interface EarlyGet {
  url: string;
  token: string | null;
  startedAt: number;
  response: Promise<Response>;
}

let early: EarlyGet | null = null;

export function startEarlyGet(url: string): void {
  const response = fetch(url, { headers: authorisedHeaders(), credentials: 'omit' });
  // A failure surfaces to whoever takes it over; unclaimed, it is of no interest.
  response.catch(() => undefined);
  early = { url, token: session.token(), startedAt: Date.now(), response };
}

/**
 * Takes the answer the page carried in a JSON data block (the service puts the
 * guest's first feed page there). Only while nobody is signed in: the page was
 * made for a guest. Returns the text taken, or null when there was none to take.
 */
export function adoptPageAnswer(url: string, elementId: string): string | null {
  const element = document.getElementById(elementId);
  const text = element?.textContent ?? '';
  element?.remove();
  if (text === '' || session.token() !== null) return null;
  const response = Promise.resolve(
    new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }),
  );
  early = { url, token: null, startedAt: Date.now(), response };
  return text;
}

/** The early answer for this exact request, once; null when there is none to reuse. */
export function takeEarlyGet(url: string): Promise<Response> | null {
  const candidate = early;
  if (!candidate || candidate.url !== url) return null;
  early = null;
  if (candidate.token !== session.token() || Date.now() - candidate.startedAt > FRESH_MS)
    return null;
  return candidate.response;
}
