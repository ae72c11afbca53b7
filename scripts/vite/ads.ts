import type { BuildSettings } from './settings.ts';

/** The advertising script's address with the publisher id as its `client` query. */
export function adScriptSrc(
  settings: Pick<BuildSettings, 'adScriptUrl' | 'adPublisherId'>,
): string {
  const url = new URL(settings.adScriptUrl);
  url.searchParams.set('client', settings.adPublisherId);
  return url.href;
}

/**
 * The ads.txt record: network domain, publisher account (the id without its
 * "ca-" prefix), DIRECT and, when known, the network's certification authority id.
 */
export function adsTxtLine(
  settings: Pick<BuildSettings, 'adNetworkDomain' | 'adPublisherId' | 'adCertificationId'>,
): string {
  const account = settings.adPublisherId.replace(/^ca-/, '');
  const fields = [settings.adNetworkDomain, account, 'DIRECT'];
  if (settings.adCertificationId) fields.push(settings.adCertificationId);
  return fields.join(', ');
}
