// The fraud flags' records, colours and texts, shared by the page and its tests.

export const RISK_LEVELS = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export type RiskLevel = (typeof RISK_LEVELS)[number];

export interface FraudFlag {
  flagKey: string;
  userId: string;
  name: string;
  day: string;
  signals: string[];
  risk: RiskLevel;
  score: number;
  isSuspended: boolean;
}

export interface FraudFlagPage {
  flags: FraudFlag[];
  unavailableChecks?: string[];
  total: number;
  totalPages: number;
}

/** The badge's class: the level's severity colour (LOW green … CRITICAL white on black). */
export function riskClass(risk: string): string {
  return (RISK_LEVELS as readonly string[]).includes(risk)
    ? `console-risk is-risk-${risk.toLowerCase()}`
    : 'console-risk';
}

export const riskBadge = (flag: Pick<FraudFlag, 'risk' | 'score'>) =>
  `${flag.risk} · ${flag.score}`;

/** The note above the table; empty when every signal can be computed. */
export function unavailableText(names: readonly string[] | undefined): string {
  if (names === undefined || names.length === 0) return '';
  return `Unavailable signals: ${names.join(', ')}. The app does not record these identifiers yet.`;
}

export type FlagAction = 'suspend' | 'freeze' | 'dismiss';

/** The yes/no question before an action; dismissal asks nothing. */
export function flagQuestion(action: FlagAction, userId: string): string | null {
  if (action === 'suspend') return `Suspend ${userId}?`;
  if (action === 'freeze') return `Freeze wallet and monetization ${userId}?`;
  return null;
}

export const FLAG_NOTICES: Record<FlagAction, string> = {
  suspend: 'User suspended.',
  freeze: 'Monetization and withdrawals frozen.',
  dismiss: 'Flag dismissed.',
};

/** The request each action sends. */
export function flagRequest(action: FlagAction, flag: FraudFlag): { path: string; body?: unknown } {
  const user = encodeURIComponent(flag.userId);
  if (action === 'suspend') return { path: `moderation/user/${user}/suspend` };
  if (action === 'freeze') {
    return { path: `users/${user}/action`, body: { action: 'restrict_monetization' } };
  }
  return { path: `security/fraud-flags/${encodeURIComponent(flag.flagKey)}/dismiss` };
}
