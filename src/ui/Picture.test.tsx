import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { setDataSaverSwitch } from '../platform/dataSaver';
import { Picture } from './Picture';

const placeholder = <span data-testid="placeholder">film</span>;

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

  it('keeps the placeholder, and no picture, once it fails; a new address tries again', () => {
    const { container, rerender } = render(
      <Picture src="/broken.jpg" alt="" placeholder={placeholder} />,
    );
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    rerender(<Picture src="/b.jpg" alt="" placeholder={placeholder} />);
    expect(picture(container)).toHaveAttribute('src', '/b.jpg');
  });

  it.each([null, undefined, ''])('shows only the placeholder for the address %j', (src) => {
    const { container } = render(<Picture src={src} alt="" placeholder={placeholder} />);
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
  });
});

describe('Picture while saving data', () => {
  afterEach(() => setDataSaverSwitch(false));

  it.each<[string, boolean, string | undefined, string | null]>([
    ['offered in widths, saving: the smallest', true, '/a-240.webp 240w, /a-480.webp 480w', '1px'],
    [
      'offered in widths, not saving: as the caller sized it',
      false,
      '/a-240.webp 240w, /a-480.webp 480w',
      '33vw',
    ],
    ['one address, saving: nothing to choose', true, undefined, '33vw'],
  ])('%s', (_label, saving, srcSet, sizes) => {
    if (saving) setDataSaverSwitch(true);
    const { container } = render(
      <Picture src="/a.jpg" srcSet={srcSet} sizes="33vw" alt="" placeholder={placeholder} />,
    );
    expect(picture(container)?.getAttribute('sizes')).toBe(sizes);
  });
});
