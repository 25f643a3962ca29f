// OpenRouter lists apps by these headers. They go only to the official OpenRouter endpoint.
import { isOfficialOpenRouterEndpoint, PRODUCT_NAME, PRODUCT_WEB_ADDRESS, type Provider } from '../../shared';

export interface Attribution {
  siteUrl: string;
  siteName: string;
}

export const defaultAttribution: Attribution = Object.freeze({ siteUrl: PRODUCT_WEB_ADDRESS, siteName: PRODUCT_NAME });

export function attributionHeaders(attribution: Attribution): Record<string, string> {
  const headers: Record<string, string> = {};
  if (attribution.siteUrl !== '') headers['HTTP-Referer'] = attribution.siteUrl;
  if (attribution.siteName !== '') headers['X-Title'] = attribution.siteName;
  return headers;
}

/** The attribution headers this provider may receive: none off the official OpenRouter endpoint. */
export function providerAttributionHeaders(provider: Pick<Provider, 'kind' | 'baseUrl'>, attribution: Attribution): Record<string, string> {
  if (provider.kind !== 'openrouter' || !isOfficialOpenRouterEndpoint(provider.baseUrl)) return {};
  return attributionHeaders(attribution);
}
