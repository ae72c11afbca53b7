// Clipboard and share sheet. Screens call these, never navigator.* directly.

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Old web views: a hidden text area and the legacy copy command.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('Copy was refused.');
  } finally {
    area.remove();
  }
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

export function canShare(request: ShareRequest): boolean {
  if (typeof navigator.share !== 'function') return false;
  if (typeof navigator.canShare === 'function') return navigator.canShare(request);
  return !request.files;
}

/** Opens the platform share sheet; resolves false when the user dismissed it. */
export async function share(request: ShareRequest): Promise<boolean> {
  try {
    await navigator.share(request);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}
