// Every error answer is `{ error: <short plain sentence> }`: the client shows
// that text to the user as it is, so it must never carry internals.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainSentence } from '../../contract/errorText';

/**
 * Thrown from a route, this carries both the status and the sentence the user reads. The error
 * handler sends the message only if it passes `isPlainSentence`.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

export const GENERIC_FAILURE = 'Something went wrong. Please try again.';
export const INVALID_DETAILS = 'Check the details and try again.';
export const NOT_FOUND = 'Not found.';

/**
 * 405 reads the same as 404. A status without an entry gets its text from `fallbackText`.
 */
const STATUS_TEXT: Record<number, string> = {
  400: INVALID_DETAILS,
  401: 'Sign in to continue.',
  403: 'You do not have access to this.',
  404: NOT_FOUND,
  405: NOT_FOUND,
  409: 'That conflicts with something that already exists.',
  413: 'That is too large. Please send something smaller.',
  415: 'Send the details as JSON.',
  429: 'Too many attempts. Please wait a moment and try again.',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Texts for a refused body, by top-level field name; `default` for the rest.
     * Without one the answer is "Check the details and try again."
     */
    validationMessages?: Record<string, string>;
  }
}

interface ValidationIssue {
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * The first issue whose field has its own text decides the answer; later issues are not reported.
 */
function validationText(request: FastifyRequest, issues: readonly ValidationIssue[]): string {
  const messages = request.routeOptions.config.validationMessages;
  if (messages === undefined) return INVALID_DETAILS;
  for (const issue of issues) {
    // A missing top-level field is reported against the body itself, with an empty path and its
    // name in `missingProperty`. Otherwise the first path segment counts: `/tags/0` splits into
    // '', 'tags', '0' and gives `tags`.
    const missing = issue.params?.missingProperty;
    const field =
      typeof missing === 'string' && (issue.instancePath ?? '') === ''
        ? missing
        : (issue.instancePath ?? '').split('/')[1];
    const text = field === undefined ? undefined : messages[field];
    if (text !== undefined) return text;
  }
  return messages.default ?? INVALID_DETAILS;
}

function validationIssues(error: unknown): ValidationIssue[] | null {
  if (error === null || typeof error !== 'object' || !('validation' in error)) return null;
  return Array.isArray(error.validation) ? (error.validation as ValidationIssue[]) : null;
}

function statusOf(error: unknown): number {
  if (error !== null && typeof error === 'object' && 'statusCode' in error) {
    const status = error.statusCode;
    // A thrown object can hold any number here, so a `statusCode` of 200 counts as 500 and a
    // failure never goes out as a success.
    if (typeof status === 'number' && status >= 400 && status <= 599) return status;
  }
  return 500;
}

function fallbackText(status: number): string {
  // Without an entry, 503 gives the generic failure and 422 gives `INVALID_DETAILS`.
  return STATUS_TEXT[status] ?? (status >= 500 ? GENERIC_FAILURE : INVALID_DETAILS);
}

export function installErrorHandling(app: FastifyInstance): void {
  // Anything can be thrown; only our own HttpError texts reach the user.
  app.setErrorHandler((error: unknown, request, reply: FastifyReply) => {
    // Must come before the checks below, which would replace the error's own text with a table
    // text.
    if (error instanceof HttpError) {
      if (isPlainSentence(error.message)) {
        return reply.code(error.statusCode).send({ error: error.message });
      }
      // The status still stands; only the text is swapped, and the log keeps the rejected one.
      request.log.error({ err: error }, 'error text is not a plain sentence');
      return reply.code(error.statusCode).send({ error: fallbackText(error.statusCode) });
    }
    const validation = validationIssues(error);
    // Checked before the status, since the 400 branch at the end would ignore the route's
    // `validationMessages`.
    if (validation !== null) {
      return reply.code(400).send({ error: validationText(request, validation) });
    }
    const status = statusOf(error);
    // Any 5xx from other errors goes out as 500, so a library's 503 is not passed on.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: GENERIC_FAILURE });
    }
    return reply.code(status).send({ error: fallbackText(status) });
  });
}
