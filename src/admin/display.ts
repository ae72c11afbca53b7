// The display conventions every console area shares.

export { formatIstDateTime as formatWhen } from '../app/format';

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const grouped = new Intl.NumberFormat('en-IN');

/** Integer paise as rupees: 123456789 → "₹12,34,567.89". */
export function formatPaise(paise: number | null | undefined): string {
  return rupees.format((Number.isFinite(paise) ? Number(paise) : 0) / 100);
}

/** A count with Indian digit grouping; "—" before there is one. */
export function formatCount(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? grouped.format(value) : '—';
}

/** Today's figure against yesterday's, as the dashboard's detail line says it. */
export function changeText(today: number, yesterday: number): string {
  if (yesterday === 0) return today === 0 ? 'No change' : 'New activity';
  // An exact half rounds toward positive infinity (−2.5 → −2, 2.5 → 3).
  const percent = Math.floor(((today - yesterday) / yesterday) * 100 + 0.5);
  const sign = percent > 0 ? '+' : '';
  return `${sign}${percent === 0 ? 0 : percent}% vs yesterday`;
}

/** The 360 view's link for a user id. */
export function userPath(userId: string): string {
  return `/hq-master-admin/users/${encodeURIComponent(userId)}`;
}
