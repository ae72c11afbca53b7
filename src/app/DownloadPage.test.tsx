/*
 * Tests the download page as a user meets it: its texts and accessibility, the copy button's label
 * over time, and the APK button with and without an address. The clipboard module is mocked, so
 * each test chooses how copying ends. Several tests write to the shared `config` object before
 * rendering, because the page reads it during render, and the hooks put everything back between
 * tests. The last block checks `apkAddress` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { config } from '../config';
import { copyText } from '../platform/clipboard';
import { apkAddress, DownloadPage } from './DownloadPage';

// Vitest moves this call above the imports, so the page receives the mocked `copyText` as well.
vi.mock('../platform/clipboard', () => ({ copyText: vi.fn() }));
const copyMock = vi.mocked(copyText);

/**
 * Read once before any test runs, so `afterEach` can restore the values that tests overwrite.
 */
const configuredHost = config.operator.webHost;
const configuredApk = config.apkUrl;

beforeEach(() => {
  // Clears recorded calls and the implementation, so one test's clipboard answer doesn't reach the
  // next.
  copyMock.mockReset();
});

// Runs after a failed test too, so changed config values or fake timers don't leak into later
// ones.
afterEach(() => {
  config.operator.webHost = configuredHost;
  config.apkUrl = configuredApk;
  vi.useRealTimers();
});

describe('DownloadPage', () => {
  it('shows the cards, the install steps and the reasons', async () => {
    // Inside the shell's content area, on a page index.html set up.
    document.documentElement.lang = 'en';
    // The audit below covers the whole document, and its rules include the page's language, title
    // and main landmark, which the component does not supply.
    document.title = 'Korvessa - Hyper-local Chat';
    render(
      <main>
        <DownloadPage onBack={() => undefined} />
      </main>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Get Korvessa' })).toBeInTheDocument();
    expect(screen.getByText('Available on Android & as PWA')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Android APK',
      'Install as PWA',
      'Why install the app?',
    ]);
    // The install steps are the first list on the page; the reasons are the second.
    const steps = within(screen.getAllByRole('list')[0]!).getAllByRole('listitem');
    expect(steps.map((s) => s.textContent)).toEqual([
      'iOS Safari: Tap Share → "Add to Home Screen"',
      'Chrome/Edge: Tap menu ⋮ → "Install App" or "Add to Home Screen"',
      'Samsung Internet: Tap menu → "Add page to" → "Home screen"',
    ]);
    expect(steps[0]!.querySelector('strong')).toHaveTextContent('iOS Safari:');
    expect(screen.getByText('v2.1.0 • Android 7.0+ • Updated Jan 2026')).toBeInTheDocument();
    expect(
      screen.getByText('Biometric lock (fingerprint/Face ID) for secure access'),
    ).toBeVisible();

    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: { 'color-contrast': { enabled: false } },
    });
    // Comparing rule ids rather than a count makes a failure name the rules that were broken.
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });

  // Resolved, rejected and forever pending promises must give the same label and timing, since the
  // page doesn't wait for the clipboard.
  it.each([
    ['accepts', () => Promise.resolve()],
    ['refuses', () => Promise.reject(new DOMException('Denied', 'NotAllowedError'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('reads "Link Copied!" for 2000 ms when the clipboard %s', (_label, answer) => {
    // Must come before the click, or the page would schedule its reset on the real clock.
    vi.useFakeTimers();
    copyMock.mockImplementation(answer);
    render(<DownloadPage onBack={() => undefined} />);
    const host = window.location.host;

    fireEvent.click(screen.getByRole('button', { name: `Copy ${host}` }));

    // With no configured host, the page's own origin is what gets copied.
    expect(copyMock).toHaveBeenCalledWith(window.location.origin);
    expect(screen.getByRole('button', { name: 'Link Copied!' })).toBeInTheDocument();
    // Stops 1 ms short of the reset, and the next step adds that last one, which pins the change
    // to exactly 2000 ms. `act` lets React apply the state update before the check.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.getByRole('button', { name: 'Link Copied!' })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('button', { name: `Copy ${host}` })).toBeInTheDocument();
  });

  // The clicks come at 0 and 1500 ms. At 3000 the first timer would long have fired, at 2000, yet
  // the label must still stand; it goes back at 3500, which is 2000 after the second click.
  it('restarts the 2000 ms on a second copy', () => {
    vi.useFakeTimers();
    copyMock.mockResolvedValue();
    render(<DownloadPage onBack={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: `Copy ${window.location.host}` }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // The button is now found under its changed name, because the label from the first click is
    // still showing.
    fireEvent.click(screen.getByRole('button', { name: 'Link Copied!' }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole('button', { name: 'Link Copied!' })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(
      screen.getByRole('button', { name: `Copy ${window.location.host}` }),
    ).toBeInTheDocument();
  });

  // The button shows the bare host, while the copied text has the scheme in front.
  it('names and copies the configured public host over https', () => {
    config.operator.webHost = 'korvessa.example.in';
    copyMock.mockResolvedValue();
    render(<DownloadPage onBack={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy korvessa.example.in' }));
    expect(copyMock).toHaveBeenCalledWith('https://korvessa.example.in');
  });

  it('without an APK address shows the button disabled, says why, and goes home on "Back to Home"', () => {
    config.apkUrl = '';
    const onBack = vi.fn();
    render(<DownloadPage onBack={onBack} />);

    // Only the enabled form is a link, so finding a button here already tells the two apart.
    const apk = screen.getByRole('button', { name: 'Download APK (12.4 MB)' });
    expect(apk).toBeDisabled();
    expect(apk).toHaveAccessibleDescription('The Android download is not available yet.');

    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('with an APK address offers it as a download', () => {
    config.apkUrl = 'https://downloads.korvessa.example/korvessa-2.1.0.apk';
    render(<DownloadPage onBack={() => undefined} />);
    const link = screen.getByRole('link', { name: 'Download APK (12.4 MB)' });
    expect(link).toHaveAttribute('href', 'https://downloads.korvessa.example/korvessa-2.1.0.apk');
    expect(link).toHaveAttribute('download');
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('The Android download is not available yet.')).toBeNull();
  });
});

// Blank text gives null, and a path with one leading slash comes back unchanged. 'korvessa.apk'
// has neither a scheme nor a leading slash, so it can't be parsed as a full address.
describe('apkAddress', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['/downloads/korvessa.apk', '/downloads/korvessa.apk'],
    ['https://cdn.example/k.apk', 'https://cdn.example/k.apk'],
    ['http://localhost:8081/k.apk', 'http://localhost:8081/k.apk'],
    // Nothing that would run script or leave the web.
    ['javascript:alert(1)', null],
    ['//evil.example/k.apk', null],
    ['korvessa.apk', null],
  ])('%j → %j', (configured, expected) => {
    expect(apkAddress(configured)).toBe(expected);
  });
});
