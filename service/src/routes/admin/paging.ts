// One paging rule for every operator list: `page` counted from 1 and clamped
// to the pages there are, `limit` from 1 to 100 (20 when absent).

import { Type } from 'typebox';

export const MAX_LIMIT = 100;
export const DEFAULT_LIMIT = 20;

export const PageQuery = {
  page: Type.Optional(Type.String({ maxLength: 10 })),
  limit: Type.Optional(Type.String({ maxLength: 10 })),
};

export interface PageRequest {
  page: number;
  limit: number;
}

function whole(raw: string | undefined, fallback: number): number {
  const value = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

export function pageRequest(query: { page?: string; limit?: string }): PageRequest {
  return {
    page: Math.max(1, whole(query.page, 1)),
    limit: Math.min(MAX_LIMIT, Math.max(1, whole(query.limit, DEFAULT_LIMIT))),
  };
}

export interface PageWindow {
  page: number;
  limit: number;
  offset: number;
  total: number;
  totalPages: number;
}

/** The page actually served for `total` rows: never beyond the last page. */
export function pageWindow(request: PageRequest, total: number): PageWindow {
  const totalPages = Math.ceil(total / request.limit);
  const page = Math.min(request.page, Math.max(1, totalPages));
  return { page, limit: request.limit, offset: (page - 1) * request.limit, total, totalPages };
}

/** The answer members every paged list carries besides its rows. */
export function pageMembers(window: PageWindow) {
  return { total: window.total, page: window.page, totalPages: window.totalPages };
}
