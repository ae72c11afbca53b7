/*
 * Drives `Picture` through loading, success, failure and retry by firing image events by hand,
 * then checks the `srcset` builder and the data-saving `sizes` value. The placeholder and the
 * `img` element are the two visible outcomes, and while a picture is pending both are present.
 * Data saving is switched through a setter outside the component, so those cases set it before
 * rendering and reset it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { setDataSaverSwitch } from '../platform/dataSaver';
import { Picture, sourceSet, type PictureSource } from './Picture';

const placeholder = <span data-testid="placeholder">film</span>;

/**
 * Looks the element up by tag because an empty `alt` takes it out of the `img` role. Null means
 * that only the placeholder is drawn.
 */
function picture(container: HTMLElement) {
  return container.querySelector('img');
}

describe('Picture', () => {
  it('shows the placeholder until the picture loads, then only the picture', () => {
    const { container } = render(<Picture src="/a.jpg" alt="" placeholder={placeholder} />);
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    expect(picture(container)).toHaveClass('picture-pending');
    fireEvent.load(picture(container)!);
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(picture(container)).not.toHaveClass('picture-pending');
  });

  it('shows a picture already fetched by the page in its first paint, without waiting for a load event', () => {
    // `Picture` reads these two properties in its ref callback, so the spies must be in place
    // before rendering. Both are needed: a picture that failed can also be complete, but with a
    // natural width of 0.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(240);
    const { container } = render(<Picture src="/a.jpg" alt="" placeholder={placeholder} />);
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(picture(container)).not.toHaveClass('picture-pending');
    // The spies sit on the shared prototype; left there, they would make pictures in later tests
    // count as loaded on mount.
    vi.restoreAllMocks();
  });

  it('keeps the placeholder, and no picture, once it fails; a new address tries again', () => {
    const { container, rerender } = render(
      <Picture src="/broken.jpg" alt="" placeholder={placeholder} />,
    );
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    // The failure is stored together with its address. `/b.jpg` does not match the stored
    // `/broken.jpg`, so the status falls back to loading and an `img` is drawn again.
    rerender(<Picture src="/b.jpg" alt="" placeholder={placeholder} />);
    expect(picture(container)).toHaveAttribute('src', '/b.jpg');
  });

  it.each([null, undefined, ''])('shows only the placeholder for the address %j', (src) => {
    const { container } = render(<Picture src={src} alt="" placeholder={placeholder} />);
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
  });

  it('offers its copies by width, and after a copy fails tries its own address once', () => {
    const sources = [
      { url: 'http://cdn.test/a-240w.webp', width: 240 },
      { url: 'http://cdn.test/a-480w.webp', width: 480 },
    ];
    const { container } = render(
      <Picture src="/a.jpg" sources={sources} sizes="33vw" alt="" placeholder={placeholder} />,
    );
    expect(picture(container)).toHaveAttribute(
      'srcset',
      'http://cdn.test/a-240w.webp 240w, http://cdn.test/a-480w.webp 480w',
    );
    // The first error happens with a `srcset`, so the status stays loading and only the copies are
    // dropped. The retry is a new element under another key, which is why each step queries the
    // container again. The second error comes without a `srcset` and is final.
    fireEvent.error(picture(container)!);
    expect(picture(container)).not.toHaveAttribute('srcset');
    expect(picture(container)).toHaveAttribute('src', '/a.jpg');
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
  });
});

describe('sourceSet', () => {
  it.each([
    [undefined, undefined],
    [[], undefined],
    [[{ url: 'https://cdn.test/p.webp', width: 240 }], 'https://cdn.test/p.webp 240w'],
    // Unusable entries drop out: no web address, a list separator inside, no whole width.
    [
      [
        { url: 'javascript:alert(1)', width: 240 },
        { url: 'https://cdn.test/a b.webp', width: 240 },
        { url: 'https://cdn.test/a,b.webp', width: 240 },
        { url: 'https://cdn.test/p.webp', width: 0 },
        { url: 'https://cdn.test/p.webp', width: 240.5 },
        { url: 'http://cdn.test/ok.webp', width: 480 },
      ],
      'http://cdn.test/ok.webp 480w',
    ],
  ])('%j → %j', (sources, expected) => {
    // A missing list, an empty one and one with nothing usable all have to give undefined, not an
    // empty string: `Picture` takes undefined to mean there are no copies left to fall back from.
    expect(sourceSet(sources)).toBe(expected);
  });
});

describe('Picture while saving data', () => {
  // The first case turns saving on and the second expects it off, so the switch must not carry
  // over.
  afterEach(() => setDataSaverSwitch(false));

  const widths = [
    { url: 'https://cdn.example/a-240.webp', width: 240 },
    { url: 'https://cdn.example/a-480.webp', width: 480 },
  ];
  // Only the `sizes` attribute is checked, not which copy a browser picks. With a slot of `1px`,
  // the 240 wide copy already suffices; without copies there is no `srcset`, and the caller's
  // `33vw` passes through.
  it.each<[string, boolean, PictureSource[] | undefined, string | null]>([
    ['offered in widths, saving: the smallest', true, widths, '1px'],
    ['offered in widths, not saving: as the caller sized it', false, widths, '33vw'],
    ['one address, saving: nothing to choose', true, undefined, '33vw'],
  ])('%s', (_label, saving, sources, sizes) => {
    if (saving) setDataSaverSwitch(true);
    const { container } = render(
      <Picture src="/a.jpg" sources={sources} sizes="33vw" alt="" placeholder={placeholder} />,
    );
    expect(picture(container)?.getAttribute('sizes')).toBe(sizes);
  });
});
