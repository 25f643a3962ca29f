// What the model settings show of the shared catalogue: the picker's suggestion groups and the
// free-model badge.
import {
  getPresetModels,
  isLocalKind,
  isOfficialOpenRouterEndpoint,
  type ConfiguredModel,
  type PresetModel,
  type ProviderKind,
  type ProviderView,
} from '../../../shared';

export type ModelSuggestion = PresetModel | { id: string; displayName?: undefined; tags?: undefined };
export type ModelGroupKey = 'recommended' | 'installed' | 'all';
export interface ModelGroup {
  key: ModelGroupKey;
  items: ModelSuggestion[];
}

/** The suggestion groups: presets alone until the connection's models are listed. */
export function modelGroups(kind: ProviderKind, discovered: readonly { id: string }[] | undefined, official: boolean): ModelGroup[] {
  const presets = getPresetModels(kind);
  if (!discovered) return drop([{ key: 'recommended', items: presets }]);
  const listed = new Set(discovered.map((model) => model.id));
  const byId = new Map(presets.map((preset) => [preset.id, preset]));
  if (isLocalKind(kind)) {
    return drop([
      { key: 'installed', items: discovered.map((model) => byId.get(model.id) ?? { id: model.id }) },
      { key: 'recommended', items: presets.filter((preset) => !listed.has(preset.id)) },
    ]);
  }
  return drop([
    { key: 'recommended', items: official ? presets : presets.filter((preset) => listed.has(preset.id)) },
    { key: 'all', items: discovered.filter((model) => !byId.has(model.id)).map((model) => ({ id: model.id })) },
  ]);
}

function drop(groups: ModelGroup[]): ModelGroup[] {
  return groups.filter((group) => group.items.length > 0);
}

/** A free OpenRouter model, judged by its id or its stored prices (never the author's overrides). */
export function isOpenRouterFreeModel(provider: Pick<ProviderView, 'kind' | 'baseUrl'>, model: Pick<ConfiguredModel, 'id' | 'metadata'>): boolean {
  if (provider.kind !== 'openrouter' || !isOfficialOpenRouterEndpoint(provider.baseUrl)) return false;
  if (model.id === 'openrouter/free' || model.id.endsWith(':free')) return true;
  const { pricing, pricingKnown } = model.metadata;
  return pricingKnown === true && pricing.inputPer1M === 0 && pricing.outputPer1M === 0;
}
