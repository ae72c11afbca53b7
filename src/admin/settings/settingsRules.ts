// Global Settings' texts and the typed phrase that turns maintenance on.

export interface ServiceFlags {
  isRewardsEnabled: boolean;
  isLiveChatEnabled: boolean;
  isMaintenanceMode: boolean;
}

export type FeatureFlag = 'isRewardsEnabled' | 'isLiveChatEnabled';

export const FEATURES: readonly { flag: FeatureFlag; title: string; description: string }[] = [
  {
    flag: 'isRewardsEnabled',
    title: 'Partner Rewards',
    description: 'Pause user reward endpoints and new action points.',
  },
  {
    flag: 'isLiveChatEnabled',
    title: 'Live Chat',
    description: 'Pause chat HTTP endpoints and new socket messages.',
  },
];

export const ENABLE_PHRASE = 'ENABLE MAINTENANCE';

/** Only the exact phrase counts: same capitals, nothing before or after. */
export function confirmsMaintenance(typed: string | null): boolean {
  return typed === ENABLE_PHRASE;
}

/** The body that switches one feature to the opposite of what is shown. */
export function switchBody(flags: ServiceFlags, flag: FeatureFlag): Partial<ServiceFlags> {
  return { [flag]: !flags[flag] };
}

export function isFlags(value: unknown): value is ServiceFlags {
  if (typeof value !== 'object' || value === null) return false;
  const flags = value as Record<string, unknown>;
  return ['isRewardsEnabled', 'isLiveChatEnabled', 'isMaintenanceMode'].every(
    (name) => typeof flags[name] === 'boolean',
  );
}
