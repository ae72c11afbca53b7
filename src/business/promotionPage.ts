// A page of My Promotions, normalised on arrival.

import { finiteOr0, normalisePromotion, type Promotion } from './records';

export interface PromotionPage {
  items: Promotion[];
  total: number;
  page: number;
  totalPages: number;
}

/**
 * Entries without a text id are dropped, so `items` can be shorter than the service's page.
 * Without a finite page number in the answer, the page asked for stands in.
 */
export function normalisePage(data: Record<string, unknown>, asked: number): PromotionPage {
  const items = Array.isArray(data.items) ? data.items : [];
  return {
    items: items.map(normalisePromotion).filter((item): item is Promotion => item !== null),
    total: finiteOr0(data.total),
    page: typeof data.page === 'number' && Number.isFinite(data.page) ? data.page : asked,
    totalPages: finiteOr0(data.totalPages),
  };
}
