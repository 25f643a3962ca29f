// A cloud provider's key must not cross the network in the clear: its endpoint has to be https,
// unless it is this machine (a local proxy or a test server).
import { isLocalKind, providerBaseUrl, type ProviderKind } from '../../shared';
import { aiFailure } from './errors';

export const PLAIN_HTTP_REFUSED = 'This provider needs an https endpoint: plain http would send the API key unencrypted.';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The effective base URL of the provider, refused when it would expose a cloud key. */
export function checkedBaseUrl(kind: ProviderKind, baseUrl?: string): string {
  const url = providerBaseUrl(kind, baseUrl);
  if (isLocalKind(kind)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (failure) {
    throw aiFailure('FORBIDDEN_URL', PLAIN_HTTP_REFUSED, failure);
  }
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return url;
  throw aiFailure('FORBIDDEN_URL', PLAIN_HTTP_REFUSED);
}
