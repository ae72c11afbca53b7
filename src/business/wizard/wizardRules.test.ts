/*
 * Checks the rules and the reducer behind the wizard without rendering anything. Most cases start
 * from one shared form, change a few fields, and look at the message from stepProblem or the body
 * from draftBody. An empty message means that the step passes. The reducer tests feed each
 * returned state into the next action, as the wizard does. The last test pins the size and order
 * of the states table that the audience lists are built from.
 */
import { describe, expect, it } from 'vitest';
import { INDIAN_STATES } from '../../../contract/indiaStates';
import type { BusinessProfile } from '../records';
import { draftBody, MAX_MEDIA_BYTES, mediaProblem, stepProblem } from './wizardRules';
import { startingForm, Step, wizardReducer, type WizardForm } from './wizardState';

/**
 * Has no WhatsApp number and no default audience, so cases that need either must supply it
 * themselves.
 */
const profile: BusinessProfile = {
  userId: 'u1',
  businessName: 'Samosa Corner',
  category: 'Snacks',
  description: '',
  whatsappNumber: '',
  city: 'Pune',
  area: '',
  verificationStatus: 'PENDING',
};

/**
 * Shared by many tests, so it must stay unchanged: they spread it into new objects or pass it
 * through the reducer. Its action is WhatsApp, which is why the first row below fails on the
 * number with no change at all.
 */
const base = startingForm(profile);
const product = {
  title: 'Tea',
  imageUrl: 'https://s.example/t.jpg',
  targetUrl: 'https://s.example/t',
};
/**
 * Builds the two fields that belong together for the shop action. With the default link the
 * outcome depends on the products alone.
 */
const shop = (products: WizardForm['adData']['products'], ctaLink = 'https://s.example') => ({
  ctaType: 'SHOP_NOW' as const,
  adData: { ctaLink, products },
});

describe('step checks', () => {
  // The row's text is part of the expected message, or empty for a pass. The number rows show that
  // spaces are refused, that 9 digits are too few and that 12 digits with a plus sign pass. The
  // maps rows show that goo.gl counts only under /maps/, and that plain http or a user name before
  // the host is refused. Three products with titles of up to 120 characters are the upper limits
  // for a shop.
  it.each<[string, Step, Partial<WizardForm>, string, boolean?]>([
    ['profile number with spaces', Step.Goal, {}, 'WhatsApp', false],
    ['custom number with spaces', Step.Goal, { whatsappNumber: '+91 98765 43210' }, 'WhatsApp'],
    ['custom number of 9 digits', Step.Goal, { whatsappNumber: '987654321' }, 'WhatsApp'],
    ['custom number with +, 12 digits', Step.Goal, { whatsappNumber: '+919876543210' }, ''],
    [
      'goo.gl under /maps/',
      Step.Goal,
      { ctaType: 'DIRECTIONS', mapsUrl: 'https://goo.gl/maps/abc' },
      '',
    ],
    [
      'goo.gl elsewhere',
      Step.Goal,
      { ctaType: 'DIRECTIONS', mapsUrl: 'https://goo.gl/abc' },
      'Maps',
    ],
    [
      'google.co.in under /maps',
      Step.Goal,
      { ctaType: 'DIRECTIONS', mapsUrl: 'https://www.google.co.in/maps/place/x' },
      '',
    ],
    [
      'http google maps',
      Step.Goal,
      { ctaType: 'DIRECTIONS', mapsUrl: 'http://www.google.com/maps/x' },
      'Maps',
    ],
    [
      'maps link with a user name',
      Step.Goal,
      { ctaType: 'DIRECTIONS', mapsUrl: 'https://a@maps.app.goo.gl/x' },
      'Maps',
    ],
    ['one complete product', Step.Goal, shop([product]), ''],
    ['four products', Step.Goal, shop([product, product, product, product]), '1–3 products'],
    [
      '121-character title',
      Step.Goal,
      shop([{ ...product, title: 'x'.repeat(121) }]),
      '1–3 products',
    ],
    ['120-character title', Step.Goal, shop([{ ...product, title: 'x'.repeat(120) }]), ''],
    ['http shop link', Step.Goal, shop([product], 'http://s.example'), '1–3 products'],
    ['visit profile', Step.Goal, { ctaType: 'VISIT_PROFILE' }, ''],
    ['blank text, no media', Step.Content, { textContent: '  ' }, 'Add text or select media'],
    ['some text', Step.Content, { textContent: 'Hi' }, ''],
    [
      'city abroad without a state',
      Step.Audience,
      { targetLocation: { country: 'Canada', state: '', city: 'Toronto' } },
      'select a state',
    ],
    [
      'no country',
      Step.Audience,
      { targetLocation: { country: ' ', state: '', city: '' } },
      'Enter a country',
    ],
    [
      'country-wide',
      Step.Audience,
      { targetLocation: { country: 'India', state: '', city: '' } },
      '',
    ],
  ])('%s', (_name, step, change, message) => {
    // The profile number has spaces and would fail by itself. The row with a correct custom number
    // passes all the same, which shows that the custom number takes its place. With hasMedia
    // false, the content rows depend on the text alone.
    const problem = stepProblem(
      step,
      { ...base, ...change },
      { profileNumber: '+91 98765 43210', hasMedia: false },
    );
    // A pass needs its own comparison, because every string contains the empty string and
    // toContain would accept any message.
    if (message === '') expect(problem).toBe('');
    else expect(problem).toContain(message);
  });

  it('takes a 12-digit profile number and then sends no number', () => {
    expect(stepProblem(Step.Goal, base, { profileNumber: '919876543210', hasMedia: false })).toBe(
      '',
    );
    // A blank custom number leaves the key out of the body altogether, instead of sending an empty
    // string.
    expect(draftBody(base, null)).not.toHaveProperty('whatsappNumber');
  });

  // The base form has no text that would pass by itself, so the media flag is what satisfies the
  // check. Text or media is enough.
  it('passes content with media only', () => {
    expect(stepProblem(Step.Content, base, { profileNumber: '', hasMedia: true })).toBe('');
  });
});

describe('media pick', () => {
  // The size limit is inclusive: a file of exactly MAX_MEDIA_BYTES passes and one more byte is
  // refused. Audio and an unknown kind get the same message, although both are small enough.
  it.each<[string, 'image' | 'video' | 'audio' | null, number, string]>([
    ['exactly 1 GiB', 'video', MAX_MEDIA_BYTES, ''],
    ['one byte more', 'video', MAX_MEDIA_BYTES + 1, 'Choose a file no larger than 1GB.'],
    ['an image', 'image', 10, ''],
    ['audio', 'audio', 10, 'Choose an image or video.'],
    ['an unknown kind', null, 10, 'Choose an image or video.'],
  ])('%s', (_name, kind, size, message) => {
    expect(mediaProblem(kind, size)).toBe(message);
  });
});

describe('the form', () => {
  it('sends ₹1,000 as 10000 views and only the chosen action’s entries', () => {
    // The action stays WhatsApp throughout, so the maps link set next is an entry of an action
    // that was not chosen.
    let state = { step: Step.Package, form: base, error: '' };
    state = wizardReducer(state, { type: 'edit', patch: { mapsUrl: 'https://goo.gl/maps/x' } });
    // The package action fills in both numbers at ten views per rupee: 1000 × 10 = 10000.
    state = wizardReducer(state, { type: 'package', rupees: 1000 });
    const body = draftBody(state.form, {
      mediaUrl: 'https://cdn.example/a.jpg',
      mediaType: 'IMAGE',
    });
    expect(body).toMatchObject({
      budgetRupees: 1000,
      targetImpressions: 10000,
      mediaType: 'IMAGE',
    });
    // The link is still in the form at this point. It is draftBody that drops it, together with
    // the shop data.
    expect(body).not.toHaveProperty('mapsUrl');
    expect(body).not.toHaveProperty('adData');
  });

  it('stops adding products at three and keeps one at least', () => {
    let state = { step: Step.Goal, form: base, error: '' };
    // Five additions are more than the limit leaves room for, so the later ones must change
    // nothing.
    for (let i = 0; i < 5; i += 1) state = wizardReducer(state, { type: 'addProduct' });
    expect(state.form.adData.products).toHaveLength(3);
    // Two removals bring three rows down to one, and the other three must leave that last row in
    // place. Index 0 exists each time, so it is the minimum that stops them and not a missing row.
    for (let i = 0; i < 5; i += 1)
      state = wizardReducer(state, { type: 'removeProduct', index: 0 });
    expect(state.form.adData.products).toHaveLength(1);
  });

  it('empties state and city with a new country, and the city with a new state', () => {
    let state = {
      step: Step.Audience,
      form: { ...base, targetLocation: { country: 'India', state: 'Maharashtra', city: 'Pune' } },
      error: '',
    };
    // The patch names the state only, yet Pune has to go as well, since it was chosen under
    // Maharashtra.
    state = wizardReducer(state, { type: 'location', patch: { state: 'Goa' } });
    expect(state.form.targetLocation).toEqual({ country: 'India', state: 'Goa', city: '' });
    // Goa is still set before this action, so the blank state afterwards comes from the change of
    // country.
    state = wizardReducer(state, { type: 'location', patch: { country: 'Canada' } });
    expect(state.form.targetLocation).toEqual({ country: 'Canada', state: '', city: '' });
  });

  // The profile's own city is Pune but its default audience names Panaji, so the result shows that
  // the audience is used for targeting. The interests are taken over too.
  it('starts from the default audience when the profile has one', () => {
    const form = startingForm({
      ...profile,
      defaultTargetAudience: {
        country: 'India',
        state: 'Goa',
        city: 'Panaji',
        interests: ['Retail'],
      },
    });
    expect(form.targetLocation).toEqual({ country: 'India', state: 'Goa', city: 'Panaji' });
    expect(form.targetInterests).toEqual(['Retail']);
  });
});

describe('the states table', () => {
  it('has 36 rows and 186 cities in the offered order, Udaipur in two states', () => {
    expect(INDIAN_STATES).toHaveLength(36);
    // Counts the entries under each state, so a city name listed in two states counts twice.
    expect(INDIAN_STATES.flatMap((s) => s.cities)).toHaveLength(186);
    expect(INDIAN_STATES[0]?.name).toBe('Andaman and Nicobar Islands');
    expect(INDIAN_STATES[35]?.name).toBe('West Bengal');
    const names = INDIAN_STATES.map((s) => s.name);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true
    // whatever the order was.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
    expect(INDIAN_STATES.find((s) => s.name === 'Maharashtra')?.cities.slice(0, 2)).toEqual([
      'Mumbai',
      'Pune',
    ]);
    // The same name is expected under both states, so a city name alone does not tell which state
    // is meant.
    expect(INDIAN_STATES.filter((s) => s.cities.includes('Udaipur')).map((s) => s.name)).toEqual([
      'Rajasthan',
      'Tripura',
    ]);
  });
});
