/*
 * Puts a promotion into the shared store, then checks that taking it empties the store and that a
 * sign-out leaves nothing to take.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../app/session/sessionStore';
import { promoHandOffStore, takePromoHandOff } from './promoHandOff';

const handOff = {
  caption: 'Chai at ₹20',
  ctaText: 'Visit Store',
  ctaLink: 'https://chai.example',
  businessName: 'Chai Point',
};

describe('the promotion hand-off to the Business Center', () => {
  it('is taken once', () => {
    promoHandOffStore.set(handOff);
    expect(takePromoHandOff()).toEqual(handOff);
    expect(takePromoHandOff()).toBeNull();
  });

  it('does not outlive a sign-out', () => {
    promoHandOffStore.set(handOff);
    // `clearedBySignOut` ties the store to this call.
    session.signOut();
    expect(takePromoHandOff()).toBeNull();
  });
});
