/*
 * Pins down the pure rules behind the settings screen: which typed phrase counts, what a switch
 * sends and which answers pass as flags. No rendering or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { confirmsMaintenance, isFlags, switchBody } from './settingsRules';

const flags = { isRewardsEnabled: true, isLiveChatEnabled: true, isMaintenanceMode: false };

describe('global settings rules', () => {
  it.each([
    ['ENABLE MAINTENANCE', true],
    ['enable maintenance', false],
    [' ENABLE MAINTENANCE', false],
    ['ENABLE MAINTENANCE ', false],
    ['ENABLE  MAINTENANCE', false],
    ['', false],
    [null, false],
  ])('the phrase %j confirms: %s', (typed, expected) => {
    // The near misses differ by case, an outer space or a doubled inner space, so trimming or
    // lower-casing the input would break a row.
    expect(confirmsMaintenance(typed)).toBe(expected);
  });

  it('switching Live Chat off sends only that flag', () => {
    // The first call goes from on to off, the second from off to on.
    expect(switchBody(flags, 'isLiveChatEnabled')).toEqual({ isLiveChatEnabled: false });
    expect(switchBody({ ...flags, isRewardsEnabled: false }, 'isRewardsEnabled')).toEqual({
      isRewardsEnabled: true,
    });
  });

  it('takes an answer as flags only with all three as true or false', () => {
    expect(isFlags(flags)).toBe(true);
    // The text 'false' is truthy, so letting it through would show maintenance as on.
    expect(isFlags({ ...flags, isMaintenanceMode: 'false' })).toBe(false);
    expect(isFlags({ isRewardsEnabled: true, isLiveChatEnabled: true })).toBe(false);
    expect(isFlags(null)).toBe(false);
  });
});
