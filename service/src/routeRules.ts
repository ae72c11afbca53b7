// Rules every route follows, checked when the route is added so that a
// forgotten body schema fails at start instead of in production.

import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route that takes a body must declare `schema.body`. Routes whose body
     * is not JSON say so here: `none` (the body is ignored), `multipart`
     * (file uploads) or `stream` (read raw, e.g. tus).
     */
    body?: 'none' | 'multipart' | 'stream';
    /**
     * Operator routes (`/api/admin/...`, `/api/virtual-posts/...`) say how the
     * operator token is checked: `required`, or `sign-in` for the two calls
     * that obtain it. An unmarked operator route fails at start.
     */
    operator?: 'required' | 'sign-in';
  }
}

const OPERATOR_PATH = /^\/api\/(admin|virtual-posts)(\/|$)/;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

export function installRouteRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (OPERATOR_PATH.test(route.url)) {
      const operator = (route.config as { operator?: unknown } | undefined)?.operator;
      if (operator !== 'required' && operator !== 'sign-in') {
        throw new Error(`${route.url} is an operator route and needs config.operator.`);
      }
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => BODY_METHODS.has(method))) return;
    const declared = (route.config as { body?: unknown } | undefined)?.body;
    if (route.schema?.body === undefined && declared === undefined) {
      throw new Error(
        `${methods.join(',')} ${route.url} needs schema.body, or config.body of 'none', 'multipart' or 'stream'.`,
      );
    }
  });
}
