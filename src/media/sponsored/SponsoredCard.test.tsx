/*
 * Renders the sponsored card in both its forms and checks what a viewer sees and which promotion
 * events are sent. The event tracker is mocked, so its recorded calls are the evidence in most
 * checks. Time, scrolling and app visibility are simulated: a check renders first, then reports a
 * visible ratio to the fake observers, then moves the fake clock. The mocks, the observer set and
 * the data saver switch outlive a single check, so they have to be reset between checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { SponsoredItem } from '../records';
import { SponsoredCard, businessInitials } from './SponsoredCard';
import { trackPromotionEvent } from './trackPromotionEvent';
import { setDataSaverSwitch } from '../../platform/dataSaver';
import { warmStream } from '../player/prefetch';

// Vitest lifts this above the imports, so the card already receives the mock. Nothing filters
// repeats here, so each request for an event shows up as a call.
vi.mock('./trackPromotionEvent', () => ({ trackPromotionEvent: vi.fn() }));
// Only `warmStream` is replaced; the other exports stay real for the player code that uses them.
vi.mock('../player/prefetch', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  warmStream: vi.fn(),
}));
const warmed = vi.mocked(warmStream);
const tracked = vi.mocked(trackPromotionEvent);

// A controllable stand-in for the platform's intersection observer.
const observers = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();
/**
 * Adds its record to the shared set when constructed and takes it out on `disconnect`, so
 * `scrollTo` reaches only observers still in use. Thresholds passed by the component are ignored.
 */
class FakeIntersectionObserver {
  private readonly record: { callback: IntersectionObserverCallback; targets: Element[] };
  constructor(callback: IntersectionObserverCallback) {
    this.record = { callback, targets: [] };
    observers.add(this.record);
  }
  observe(target: Element) {
    this.record.targets.push(target);
  }
  disconnect() {
    observers.delete(this.record);
  }
  /**
   * Does nothing, so a target goes on receiving reports until its observer disconnects.
   */
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/**
 * Reports the same ratio for every target of every live observer, whether or not a threshold was
 * crossed, so the component itself must compare the ratio with its limit. A ratio of 0 counts as
 * out of view. `act` lets React apply the resulting state before the check continues.
 */
function scrollTo(ratio: number) {
  act(() => {
    for (const { callback, targets } of observers) {
      callback(
        targets.map(
          (target) =>
            ({
              target,
              isIntersecting: ratio > 0,
              intersectionRatio: ratio,
            }) as IntersectionObserverEntry,
        ),
        {} as IntersectionObserver,
      );
    }
  });
}

let hidden = false;
/**
 * The value must change before the event is sent, because listeners read
 * `document.visibilityState` while handling it.
 */
function setAppHidden(value: boolean) {
  hidden = value;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// The fake clock and observer must be in place before a card renders, since its effects may use
// them straight away.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  hidden = false;
  // The getter reads `hidden` at each access, so one spy serves both states and later changes take
  // effect.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
    hidden ? 'hidden' : 'visible',
  );
  // The mock is created once for the module, so calls from an earlier check would otherwise spoil
  // the exact call lists.
  tracked.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  observers.clear();
});

/**
 * An image promotion that would count impressions and offers the profile button. Checks override
 * only what they are about; `promo-1` and `delivery-1` reappear in the expected events.
 */
function entry(overrides: Partial<SponsoredItem> = {}): SponsoredItem {
  return {
    isSponsored: true,
    id: 's1',
    promotionId: 'promo-1',
    deliveryToken: 'delivery-1',
    businessName: 'Chai Point Koramangala',
    caption: 'Fresh masala chai\nall day',
    mediaType: 'IMAGE',
    mediaUrl: 'https://cdn.test/chai.jpg',
    ctaType: 'VISIT_PROFILE',
    ...overrides,
  };
}

/**
 * Timers that fire may set state, so the clock moves inside `act`.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('impressions', () => {
  it('counts one after a second at half visibility, none for a shorter look', () => {
    render(<SponsoredCard entry={entry()} fullHeight />);
    scrollTo(0.6);
    advance(800);
    // Falling below half after 800 ms ends the stretch. The 800 ms are not carried over, and the
    // 2,000 ms at 0.3 add nothing.
    scrollTo(0.3);
    advance(2_000);
    expect(tracked).not.toHaveBeenCalled();
    // Exactly half is enough, and 1,200 ms in view still yields a single impression.
    scrollTo(0.5);
    advance(1_200);
    expect(tracked.mock.calls).toEqual([['promo-1', 'IMPRESSION', undefined, 'delivery-1']]);
    // Each new stretch in view asks again; the tracker drops recent repeats.
    scrollTo(0);
    // Leaving and returning starts a new stretch, and exactly 1,000 ms completes it.
    scrollTo(1);
    advance(1_000);
    expect(tracked).toHaveBeenCalledTimes(2);
  });

  it('waits for the app to come back and a further second', () => {
    render(<SponsoredCard entry={entry()} />);
    scrollTo(1);
    advance(500);
    setAppHidden(true);
    advance(5_000);
    expect(tracked).not.toHaveBeenCalled();
    setAppHidden(false);
    // The 500 ms before hiding are lost: 999 ms after the return nothing is sent, and one more
    // completes a full second.
    advance(999);
    expect(tracked).not.toHaveBeenCalled();
    advance(1);
    expect(tracked).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<Parameters<typeof SponsoredCard>[0]>]>([
    ['an inactive card', { active: false }],
    ['a card in preview', { preview: true }],
    ['a test promotion', { entry: entry({ isTestPreroll: true }) }],
  ])('sends none for %s', (_label, props) => {
    // The row's props are spread last, so the test promotion replaces the default entry. Fully in
    // view for five seconds, an ordinary card would have counted, so the silence comes from that
    // one prop.
    render(<SponsoredCard entry={entry()} {...props} />);
    scrollTo(1);
    advance(5_000);
    expect(tracked).not.toHaveBeenCalled();
  });

  // Passing `onOpen` is what selects the compact tile. The expected list holds only the
  // impression, which shows that tapping the tile sends no event of its own.
  it('counts the compact tile by the same rule, and the tile opens the player', () => {
    const onOpen = vi.fn();
    render(<SponsoredCard entry={entry()} onOpen={onOpen} />);
    const tile = screen.getByRole('article', { name: 'Sponsored by Chai Point Koramangala' });
    fireEvent.click(
      within(tile).getByRole('button', {
        name: 'Open sponsored promotion by Chai Point Koramangala',
      }),
    );
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(tile).toHaveTextContent('View promotion');
    scrollTo(0.7);
    advance(1_000);
    expect(tracked.mock.calls).toEqual([['promo-1', 'IMPRESSION', undefined, 'delivery-1']]);
  });
});

describe('calls to action', () => {
  it.each<[SponsoredItem['ctaType'], string, string]>([
    ['WHATSAPP', 'Chat on WhatsApp', 'CLICK_WHATSAPP'],
    ['DIRECTIONS', 'Get Directions', 'CLICK_DIRECTIONS'],
  ])(
    '%s opens its ready-made link outside the app and counts a click',
    (ctaType, label, action) => {
      const ctaUrl =
        ctaType === 'WHATSAPP' ? 'https://wa.me/919800000001' : 'https://maps.app.goo.gl/abc';
      render(<SponsoredCard entry={entry({ ctaType, ctaUrl })} />);
      const link = screen.getByRole('link', { name: label });
      expect(link).toHaveAttribute('href', ctaUrl);
      expect(link).toHaveAttribute('target', '_blank');
      // Checked as a part because `rel` also carries `sponsored`.
      expect(link.getAttribute('rel')).toContain('noopener noreferrer');
      fireEvent.click(link);
      expect(tracked.mock.calls).toEqual([['promo-1', action, undefined, 'delivery-1']]);
    },
  );

  // The first three rows fail on the address and the last on missing `adData`. The missing button
  // shows that the card does not fall back to the profile, while the name proves that the rest
  // still renders.
  it.each<[string, Partial<SponsoredItem>]>([
    ['WhatsApp without a link', { ctaType: 'WHATSAPP' }],
    ['a script address', { ctaType: 'WHATSAPP', ctaUrl: 'javascript:alert(1)' }],
    ['an address with credentials', { ctaType: 'DIRECTIONS', ctaUrl: 'https://a:b@maps.test/x' }],
    ['shop without its data', { ctaType: 'SHOP_NOW' }],
  ])('shows no call to action for %s', (_label, overrides) => {
    render(<SponsoredCard entry={entry(overrides)} />);
    expect(screen.queryByRole('link')).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByText('Chai Point Koramangala')).toBeInTheDocument();
  });

  it('opens and closes the business profile, counting every tap', () => {
    render(
      <SponsoredCard
        entry={entry({
          business: { category: 'Cafe', description: 'Since 2010', area: ' ', city: 'Bengaluru' },
        })}
      />,
    );
    const toggle = screen.getByRole('button', { name: 'Visit Profile' });
    fireEvent.click(toggle);
    const profile = screen.getByRole('region', { name: 'Business profile' });
    expect(profile).toHaveTextContent('Cafe');
    // The text must match in full, so this also shows that the blank area leaves no comma before
    // the city.
    expect(within(profile).getByText('Bengaluru')).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(toggle);
    expect(screen.queryByRole('region', { name: 'Business profile' })).not.toBeInTheDocument();
    // Two taps, one to open and one to close, give two identical events.
    expect(tracked.mock.calls).toEqual([
      ['promo-1', 'CLICK_PROFILE', undefined, 'delivery-1'],
      ['promo-1', 'CLICK_PROFILE', undefined, 'delivery-1'],
    ]);
  });

  it('shows the products and the site link, counting each with its position', () => {
    render(
      <SponsoredCard
        entry={entry({
          ctaType: 'SHOP_NOW',
          adData: {
            ctaLink: 'https://shop.test/',
            products: [
              {
                title: 'Masala chai',
                imageUrl: 'https://cdn.test/1.jpg',
                targetUrl: 'https://shop.test/1',
              },
              {
                title: 'Samosa',
                imageUrl: 'https://cdn.test/2.jpg',
                targetUrl: 'https://shop.test/2',
              },
            ],
          },
        })}
      />,
    );
    const products = screen.getByRole('list', { name: 'Products' });
    // The second product is clicked first, so the expected 1 and then 0 can only come from the
    // place in the list, not from the order of clicks. The pictures have an empty `alt`, which
    // leaves the title as each link's name.
    fireEvent.click(within(products).getByRole('link', { name: 'Samosa' }));
    fireEvent.click(within(products).getByRole('link', { name: 'Masala chai' }));
    fireEvent.click(screen.getByRole('link', { name: 'Visit Site' }));
    expect(tracked.mock.calls).toEqual([
      ['promo-1', 'PRODUCT_CLICK', 1, 'delivery-1'],
      ['promo-1', 'PRODUCT_CLICK', 0, 'delivery-1'],
      ['promo-1', 'SHOP_NOW_CLICK', undefined, 'delivery-1'],
    ]);
  });

  // The link stays usable in preview; only the event is held back, by the card's `track` function.
  it('sends no click in preview', () => {
    render(
      <SponsoredCard preview entry={entry({ ctaType: 'WHATSAPP', ctaUrl: 'https://wa.me/1' })} />,
    );
    fireEvent.click(screen.getByRole('link', { name: 'Chat on WhatsApp' }));
    expect(tracked).not.toHaveBeenCalled();
  });
});

describe('the card', () => {
  it('drops the media area when the picture fails, keeping the rest', () => {
    render(<SponsoredCard entry={entry()} fullHeight />);
    const picture = screen.getByRole('img', { name: 'Chai Point Koramangala promotion' });
    expect(picture).toHaveAttribute('loading', 'lazy');
    // jsdom does not load pictures by itself, so the failure is sent by hand. No smaller copy is
    // in use here, so one error marks the original as failed and removes the media area.
    fireEvent.error(picture);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Visit Profile' })).toBeInTheDocument();
    expect(screen.getByText(/Fresh masala chai/)).toBeInTheDocument();
  });

  it.each([
    [false, 'https://cdn.test/v/thumbnail-480w.webp'],
    [true, 'https://cdn.test/v/thumbnail-240w.webp'],
  ])('a video promotion with data saver %s shows the poster %s', (saving, shown) => {
    // Set before rendering so that the first poster already follows the switch. The expected copy
    // is 480 wide normally and 240 when saving; the plain `thumbnail.jpg` is not shown in either
    // case.
    setDataSaverSwitch(saving);
    const { container } = render(
      <SponsoredCard
        entry={entry({
          mediaType: 'VIDEO',
          mediaUrl: 'https://cdn.test/v/playlist.m3u8',
          posterUrl: 'https://cdn.test/v/thumbnail.jpg',
          posterSources: [
            { url: 'https://cdn.test/v/thumbnail-480w.webp', width: 480 },
            { url: 'https://cdn.test/v/thumbnail-240w.webp', width: 240 },
          ],
        })}
        fullHeight
      />,
    );
    expect(container.querySelector('video')).toHaveAttribute('poster', shown);
    // The switch lives outside the component and would carry over into later checks. The card is
    // still mounted and reacts to it, hence `act`.
    act(() => setDataSaverSwitch(false));
  });

  it('saving data, an image promotion shows its smallest copy, then the original if that fails', () => {
    setDataSaverSwitch(true);
    render(
      <SponsoredCard
        entry={entry({
          posterSources: [
            { url: 'https://cdn.test/chai-480w.webp', width: 480 },
            { url: 'https://cdn.test/chai-240w.webp', width: 240 },
          ],
        })}
        fullHeight
      />,
    );
    // A function, so that each step looks up the picture currently on the page instead of holding
    // on to an old element.
    const picture = () => screen.getByRole('img', { name: 'Chai Point Koramangala promotion' });
    expect(picture()).toHaveAttribute('src', 'https://cdn.test/chai-240w.webp');
    // The first error rules out only the 240-wide copy and brings back the original; the second
    // hits the original itself, and the picture disappears.
    fireEvent.error(picture());
    expect(picture()).toHaveAttribute('src', 'https://cdn.test/chai.jpg');
    fireEvent.error(picture());
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    act(() => setDataSaverSwitch(false));
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'a video promotion next to the active slide (warm: %s) warms its stream: %s',
    (warm, expected) => {
      // The previous row's calls would otherwise still count, and the row that expects no warming
      // would fail.
      warmed.mockClear();
      const video = {
        mediaType: 'VIDEO' as const,
        mediaUrl: 'https://cdn.test/v/playlist.m3u8',
        posterUrl: 'https://cdn.test/v/thumbnail.jpg',
      };
      render(<SponsoredCard entry={entry(video)} fullHeight active={false} warm={warm} />);
      // Gives a delayed start half a second of fake time, so the negative row does not pass merely
      // by looking too early.
      advance(500);
      // Looks for this address among the calls instead of counting them, so repeated warming does
      // not matter.
      expect(warmed.mock.calls.some(([url]) => url === video.mediaUrl)).toBe(expected);
    },
  );

  // A name of spaces is trimmed to nothing and then replaced, so the label never reads as blank.
  it('names an unnamed business "Business"', () => {
    render(<SponsoredCard entry={entry({ businessName: '  ' })} />);
    expect(screen.getByRole('article', { name: 'Sponsored by Business' })).toHaveTextContent('B');
  });

  // Only two words count, so `Koramangala` adds nothing. The Hindi row has outer and double
  // spaces, whose empty pieces are dropped before the first two words are taken, and its letters
  // have no upper case to change to.
  it.each([
    ['Chai Point Koramangala', 'CP'],
    ['zomato', 'Z'],
    ['  ऑर्गेनिक  बाज़ार ', 'ऑब'],
    ['Business', 'B'],
  ])('initials of %s are %s', (name, initials) => {
    expect(businessInitials(name)).toBe(initials);
  });
});
