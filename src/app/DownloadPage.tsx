/*
 * Renders the page that offers the app as an Android download or as an install from the browser.
 * `publicWebAddress` and `apkAddress` turn the configuration into the link to copy and the
 * download target, and both are read again on each render. A null from `apkAddress` swaps the
 * download link for a disabled button with an explanation. Copying sets `copied`, and a single
 * timer kept in a ref sets it back.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ArrowLeft, Check, Copy, Download, Smartphone, Sparkles, Zap } from 'lucide-react';
import { config } from '../config';
import { copyText } from '../platform/clipboard';
import './download.css';

export interface DownloadPageProps {
  onBack: () => void;
}

/**
 * How long the button reads 'Link Copied!', counted from the latest click.
 */
const COPIED_MS = 2000;

/**
 * `lead` is also the React key of its list item, so it has to be unique.
 */
const INSTALL_STEPS: readonly { lead: string; instruction: string }[] = [
  { lead: 'iOS Safari:', instruction: 'Tap Share → "Add to Home Screen"' },
  { lead: 'Chrome/Edge:', instruction: 'Tap menu ⋮ → "Install App" or "Add to Home Screen"' },
  { lead: 'Samsung Internet:', instruction: 'Tap menu → "Add page to" → "Home screen"' },
];

/**
 * Each text doubles as its item's React key, so no reason may appear twice.
 */
const INSTALL_REASONS: readonly string[] = [
  'Push notifications for DMs',
  'Mobile access to your local video community',
  'Native camera access for instant 30-sec video uploads',
  'Biometric lock (fingerprint/Face ID) for secure access',
];

/** The public host shown on the button, and the address put on the clipboard. */
export function publicWebAddress(): { host: string; address: string } {
  const configured = config.operator.webHost;
  if (configured) return { host: configured, address: `https://${configured}` };
  return { host: window.location.host, address: window.location.origin };
}

/**
 * The Android build's address, when one is configured and is a web address or a
 * path on this site; anything else is treated as none, so the button never
 * leads somewhere odd.
 */
export function apkAddress(configured: string = config.apkUrl): string | null {
  const value = configured.trim();
  if (value === '') return null;
  // A single leading slash is a path on this site. Two slashes would make the browser go to
  // another host, so such a value goes on to `new URL`, which throws without a base, and ends as
  // null.
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  try {
    const url = new URL(value);
    // Other schemes parse without an error, so they have to be ruled out here:
    // 'javascript:alert(1)' is a valid URL but gives null. `href` is the parsed, normalised form
    // of the address.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function DownloadPage({ onBack }: DownloadPageProps) {
  // Also the prefix for the ids of the cards' headings and the APK note, which keeps them unique
  // in the document.
  const titleId = useId();
  const [copied, setCopied] = useState(false);
  // A ref, because the timer id must outlast renders but changing it needn't cause one.
  const timer = useRef<number | undefined>(undefined);
  const { host, address } = publicWebAddress();
  const apk = apkAddress();

  // The cleanup reads `timer.current` at unmount, so it cancels the latest timer rather than the
  // one known at mount.
  useEffect(() => () => window.clearTimeout(timer.current), []);

  function copyLink() {
    // Not awaited: the label confirms at once, even when the clipboard refuses.
    copyText(address).catch(() => undefined);
    // Set without waiting for the promise, so a clipboard that never answers can't hold back the
    // label.
    setCopied(true);
    // Without this, a second click at 1500 ms would lose its label at 2000, when the first timer
    // fires; with it, the label lasts until 3500. On the first click the id is undefined and the
    // call does nothing.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setCopied(false), COPIED_MS);
  }

  return (
    <section className="download-page" aria-labelledby={titleId}>
      <header className="download-page__head">
        <span className="download-page__logo" aria-hidden="true">
          <Zap size={40} strokeWidth={2.25} fill="currentColor" />
        </span>
        <h1 id={titleId} className="download-page__title">
          Get Korvessa
        </h1>
        <p className="download-page__lead">Available on Android &amp; as PWA</p>
      </header>

      <section className="download-card" aria-labelledby={`${titleId}-apk`}>
        <h2 id={`${titleId}-apk`} className="download-card__title">
          <Smartphone size={20} aria-hidden="true" />
          Android APK
        </h2>
        <p className="download-card__line">Direct download • No Play Store needed</p>
        {apk ? (
          <a className="download-button download-button--primary" href={apk} download>
            <Download size={18} aria-hidden="true" />
            Download APK (12.4 MB)
          </a>
        ) : (
          <>
            {/* No build to hand out yet: shown, but plainly not working. */}
            <button
              type="button"
              className="download-button download-button--primary"
              disabled
              aria-describedby={`${titleId}-apk-none`}
            >
              <Download size={18} aria-hidden="true" />
              Download APK (12.4 MB)
            </button>
            <p id={`${titleId}-apk-none`} className="download-card__note">
              The Android download is not available yet.
            </p>
          </>
        )}
        <p className="download-card__fine">v2.1.0 • Android 7.0+ • Updated Jan 2026</p>
      </section>

      <section className="download-card" aria-labelledby={`${titleId}-pwa`}>
        <h2 id={`${titleId}-pwa`} className="download-card__title">
          <Zap size={20} aria-hidden="true" />
          Install as PWA
        </h2>
        <p className="download-card__line">Works on iOS Safari, Chrome, Edge</p>
        <ol className="download-steps">
          {INSTALL_STEPS.map((step) => (
            <li key={step.lead} className="download-steps__item">
              <strong>{step.lead}</strong> {step.instruction}
            </li>
          ))}
        </ol>
        <button
          type="button"
          className="download-button download-button--secondary"
          onClick={copyLink}
          aria-live="polite"
        >
          {copied ? <Check size={18} aria-hidden="true" /> : <Copy size={18} aria-hidden="true" />}
          {copied ? 'Link Copied!' : `Copy ${host}`}
        </button>
      </section>

      <section className="download-card" aria-labelledby={`${titleId}-why`}>
        <h2 id={`${titleId}-why`} className="download-card__title">
          <Sparkles size={20} aria-hidden="true" />
          Why install the app?
        </h2>
        <ul className="download-reasons">
          {INSTALL_REASONS.map((reason) => (
            <li key={reason}>{reason}</li>
          ))}
        </ul>
      </section>

      <button type="button" className="download-back" onClick={onBack}>
        <ArrowLeft size={18} aria-hidden="true" />
        Back to Home
      </button>
    </section>
  );
}
