// How an audit record's values read in the table.

export const VALUE_LIMIT = 500;

/** Absent or null reads "—", text as itself, anything else as its JSON; long ones cut at 500. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '—';
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '—');
  return text.length > VALUE_LIMIT ? `${text.slice(0, VALUE_LIMIT)}…` : text;
}

/** Empty text reads "—". */
export function orDash(text: string | null | undefined): string {
  return text === undefined || text === null || text === '' ? '—' : text;
}

export function auditPath(page: number, search: string): string {
  return `audit-logs?page=${page}&limit=20&search=${encodeURIComponent(search)}`;
}
