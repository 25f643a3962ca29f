// A provider's list of models merged into what is stored: the author's flags, names, efforts
// and corrections survive a new listing.
import { applyMetadataOverrides, isConfiguredModel, referenceMetadata } from '../../shared/ai/catalogue';
import type { ConfiguredModel, ModelOverrides, Provider } from '../../shared/ai/config';

/** A model as a provider lists it: whatever metadata the listing told. */
export interface DiscoveredModel {
  id: string;
  metadata: ModelOverrides;
}

export function mergeDiscoveredModels(
  provider: Pick<Provider, 'kind' | 'models'>,
  listed: readonly DiscoveredModel[],
  retainUnlisted = true,
): ConfiguredModel[] {
  const merged = new Map<string, ConfiguredModel>();
  for (const discovered of listed) {
    const stored = provider.models.find((model) => model.id === discovered.id);
    const base = stored && isConfiguredModel(stored) ? stored.metadata : referenceMetadata(provider.kind, discovered.id);
    const entry: ConfiguredModel = {
      id: discovered.id,
      enabled: stored?.enabled ?? false,
      isCustom: stored?.isCustom ?? false,
      metadata: applyMetadataOverrides(base, discovered.metadata),
    };
    if (stored?.displayName !== undefined) entry.displayName = stored.displayName;
    if (stored?.effort !== undefined) entry.effort = stored.effort;
    if (stored?.overrides !== undefined) entry.overrides = structuredClone(stored.overrides);
    // A repeated id replaces the earlier entry in its place.
    merged.set(discovered.id, entry);
  }
  const models = [...merged.values()];
  if (retainUnlisted) {
    for (const stored of provider.models) {
      if (merged.has(stored.id)) continue;
      if (stored.isCustom || stored.overrides !== undefined) models.push(structuredClone(stored));
    }
  }
  return models;
}
