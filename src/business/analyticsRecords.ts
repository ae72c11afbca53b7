// The analytics totals as the client keeps them: every number finite.

import { finiteOr0 } from './records';

export interface BusinessTotals {
  impressions: number;
  interactions: number;
  whatsappClicks: number;
  directionsClicks: number;
  profileClicks: number;
  spentPaise: number;
  demoSpendPaise: number;
  campaignCount: number;
  totalSpendRupees: number;
}

/**
 * The type rejects a name that is not in BusinessTotals but does not notice a missing one, so a
 * new total has to be added here as well.
 */
const TOTAL_FIELDS: ReadonlyArray<keyof BusinessTotals> = [
  'impressions',
  'interactions',
  'whatsappClicks',
  'directionsClicks',
  'profileClicks',
  'spentPaise',
  'demoSpendPaise',
  'campaignCount',
  'totalSpendRupees',
];

/**
 * Copies the listed fields and drops the rest of data; an absent field reaches finiteOr0 as
 * undefined.
 */
export function normaliseTotals(data: Record<string, unknown>): BusinessTotals {
  return Object.fromEntries(
    TOTAL_FIELDS.map((field) => [field, finiteOr0(data[field])]),
  ) as unknown as BusinessTotals;
}
