import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The attribute that keeps a body-level host live while a dialog makes the rest inert. */
export const KEEP_LIVE_ATTRIBUTE = 'data-keep-live';

function liveHost(id: string): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const host = document.createElement('div');
  host.id = id;
  host.setAttribute(KEEP_LIVE_ATTRIBUTE, '');
  document.body.appendChild(host);
  return host;
}

/** Renders into its own body-level host that dialogs never make inert (toasts, upload status). */
export function LiveLayer({ id, children }: { id: string; children: ReactNode }) {
  return createPortal(children, liveHost(id));
}
