/*
 * Drives the storefront card as a user would, through a small host that owns the business name.
 * Results are read from three places: the screen, the `localStorage` entries under one prefix, and
 * the toasts caught from the app's event. Object URLs are stubbed, so the tests can follow each
 * picture preview from creation to release. The cases cover saving, refusing, cancelling and the
 * life of the previews.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { onAppEvent, type ToastDetail } from '../../app/events';
import { StorefrontCard } from './StorefrontCard';

/**
 * Each stored field has its own key, this prefix followed by a dot and the field's name.
 */
const PREFIX = 'korvessa.vipStorefront.u1';
const toasts: ToastDetail[] = [];
/**
 * Holds the unsubscribe function of the current test's toast listener; the empty function is only
 * its starting value.
 */
let stop = () => undefined as void;
let made: string[] = [];
const revoke = vi.fn();

beforeEach(() => {
  // Reset here, not after: the previous test's tree unmounts (and releases its
  // previews) after this file's afterEach has run.
  revoke.mockReset();
  // Emptied in place, because the array is a constant shared by all the tests.
  toasts.length = 0;
  stop = onAppEvent('korvessa:toast', (t) => toasts.push(t));
  made = [];
  // Numbers the addresses in order of creation, starting with `blob:preview-1`, so a test can tell
  // which preview was released.
  URL.createObjectURL = vi.fn(() => {
    const address = `blob:preview-${made.length + 1}`;
    made.push(address);
    return address;
  });
  URL.revokeObjectURL = revoke;
});
afterEach(() => {
  stop();
});

/**
 * The card receives the name as a prop and reports edits upward. Without state here, typing into
 * the name field would have no lasting effect.
 */
function Host({ initial = 'Chai Point' }: { initial?: string }) {
  const [name, setName] = useState(initial);
  return (
    <StorefrontCard businessName={name} onBusinessNameChange={setName} storageKeyPrefix={PREFIX} />
  );
}

/**
 * The content is just `size` zero bytes; the name, type and length are what the tests vary.
 */
const png = (name: string, size = 10) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' });
/**
 * File inputs have no role to query by, so they are found by selector, afresh on each call. Index
 * 0 is the storefront photo and index 1 the catalogue.
 */
const pickers = () => document.querySelectorAll<HTMLInputElement>('input[type="file"]');

describe('StorefrontCard', () => {
  // Needs a `localStorage` without a saved profile: the editor then opens by itself, and there is
  // nothing for Cancel to return to.
  it('opens the editor without Cancel, saves trimmed fields and shows the card', async () => {
    const user = userEvent.setup();
    render(<Host />);
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    await user.type(
      screen.getByRole('textbox', { name: 'Short Bio / Tagline' }),
      '  Chai and buns  ',
    );
    await user.type(screen.getByRole('textbox', { name: 'WhatsApp Number' }), ' +91 98 ');
    await user.upload(pickers()[1]!, new File(['%PDF'], 'MENU.PDF', { type: 'application/pdf' }));
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));

    expect(toasts).toEqual([{ message: 'Storefront profile saved.', tone: 'success' }]);
    expect(localStorage.getItem(`${PREFIX}.bio`)).toBe('Chai and buns');
    expect(localStorage.getItem(`${PREFIX}.whatsapp`)).toBe('+91 98');
    expect(localStorage.getItem(`${PREFIX}.catalogName`)).toBe('MENU.PDF');
    expect(localStorage.getItem(`${PREFIX}.businessName`)).toBe('Chai Point');
    expect(localStorage.getItem(`${PREFIX}.saved`)).toBe('true');
    expect(screen.getByRole('heading', { name: 'Chai Point' })).toBeInTheDocument();
    expect(screen.getByText('Menu / catalogue · PDF')).toBeInTheDocument();
    // The stored number keeps its plus sign and inner space, but the link takes digits only: '+91
    // 98' becomes 9198.
    expect(screen.getByRole('link', { name: /WhatsApp/ })).toHaveAttribute(
      'href',
      'https://wa.me/9198',
    );

    // With a profile now saved, the reopened editor does offer Cancel.
    await user.click(screen.getByRole('button', { name: 'Add storefront photo' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
  });

  it('refuses an empty business name', async () => {
    const user = userEvent.setup();
    render(<Host initial="   " />);
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(toasts).toEqual([{ message: 'Enter your business name first.', tone: 'error' }]);
    // The refusal must also leave the saved mark unwritten, or the card would count as filled in.
    expect(localStorage.getItem(`${PREFIX}.saved`)).toBeNull();
  });

  it('refuses a catalogue over 10 MiB and keeps the earlier choice', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.upload(pickers()[1]!, png('menu.png'));
    // One byte over 10 MiB, that is 10485761 bytes. The single toast below shows that the small
    // file before it was accepted silently.
    await user.upload(pickers()[1]!, png('huge.png', 10 * 1024 * 1024 + 1));
    expect(toasts).toEqual([{ message: 'Catalog files must be 10 MB or smaller.', tone: 'error' }]);
    expect(screen.getByRole('button', { name: 'menu.png' })).toBeInTheDocument();
  });

  it('a WhatsApp entry without digits shows no WhatsApp button', () => {
    // Set before rendering, so the card starts from a saved profile instead of the editor.
    localStorage.setItem(`${PREFIX}.saved`, 'true');
    localStorage.setItem(`${PREFIX}.whatsapp`, 'ask at the counter');
    localStorage.setItem(`${PREFIX}.website`, 'https://chai.example');
    render(<Host />);
    expect(screen.queryByRole('link', { name: /WhatsApp/ })).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: /Website/ })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    );
  });

  it('Cancel brings back what was saved', async () => {
    localStorage.setItem(`${PREFIX}.saved`, 'true');
    localStorage.setItem(`${PREFIX}.businessName`, 'Chai Point');
    localStorage.setItem(`${PREFIX}.bio`, 'Saved bio');
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Add storefront photo' }));
    // The name lives in the host and the bio in the card, so Cancel has to undo edits in both
    // places.
    await user.clear(screen.getByRole('textbox', { name: 'Business Name' }));
    await user.type(screen.getByRole('textbox', { name: 'Business Name' }), 'Typo');
    await user.clear(screen.getByRole('textbox', { name: 'Short Bio / Tagline' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('heading', { name: 'Chai Point' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'About this business' })).toBeInTheDocument();
  });

  it('releases a preview when another picture replaces it and the last one on close', async () => {
    const user = userEvent.setup();
    const view = render(<Host />);
    await user.upload(pickers()[0]!, png('one.png'));
    // The first picture replaces nothing, so there is nothing to release yet.
    expect(revoke).not.toHaveBeenCalled();
    await user.upload(pickers()[0]!, png('two.png'));
    // Comparing the whole call list also catches a second release of the same address.
    expect(revoke.mock.calls).toEqual([['blob:preview-1']]);
    // Saving closes the editor but must not release the second preview, since the card's image
    // still points at it.
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(screen.getByRole('img', { name: 'Storefront' })).toHaveAttribute(
      'src',
      'blob:preview-2',
    );
    // Only unmounting ends the use of the last preview; an address not released then would keep
    // its file in memory as long as the page lives.
    view.unmount();
    expect(revoke.mock.calls).toEqual([['blob:preview-1'], ['blob:preview-2']]);
  });

  it('a picked PDF catalogue gets no preview address', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.upload(pickers()[1]!, new File(['%PDF'], 'menu.pdf', { type: 'application/pdf' }));
    // `made` records each call to `createObjectURL`, so an empty list proves that none was asked
    // for.
    expect(made).toEqual([]);
  });
});
