// Token counts and estimated costs as the run widgets show them.
import {
  effectiveMetadata,
  isLocalKind,
  matchesModel,
  type AiConfigView,
  type ModelRef,
} from '../../shared';

/** US dollars with exactly five fraction digits, in the interface language. */
export function formatEstimateUsd(value: number, locale: string): string {
  return new Intl.NumberFormat(locale, { style: 'currency', currency: 'USD', minimumFractionDigits: 5, maximumFractionDigits: 5 }).format(value);
}

export function formatTokenCount(value: number, locale: string): string {
  return new Intl.NumberFormat(locale).format(value);
}

/** Whether the route's model has a known price; a model run on the author's machine costs nothing. */
export function routePriced(config: AiConfigView | undefined | null, route: ModelRef): boolean {
  const provider = config?.providers.find((entry) => entry.id === route.providerId);
  if (!provider) return false;
  if (isLocalKind(provider.kind)) return true;
  const model = provider.models.find((entry) => matchesModel(route, { providerId: provider.id, modelId: entry.id }));
  return model !== undefined && effectiveMetadata(model, provider.kind).pricingKnown === true;
}
