// The one link sanitiser: every address that came from the service or a user
// passes through here before it becomes a link or an image source.

/** A normalised http(s) address with a host and no credentials, else null. */
export function sanitizeLinkUrl(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}
