// Which models a run talks to: the primary from a fixed order of preferences, a tool-capable
// helper, and the strategy for a primary that cannot call tools.
import { effectiveMetadata } from '../../shared/ai/catalogue';
import type { ModelMetadata, ModelRef, Provider } from '../../shared/ai/config';
import { makeAiError } from './errors';

export interface ResolvedModel {
  ref: ModelRef;
  provider: Provider;
  metadata: ModelMetadata;
}

export type RunStrategy = 'normal' | 'split' | 'single-shot';

export interface Route {
  primary: ResolvedModel;
  helper: ResolvedModel | undefined;
  strategy: RunStrategy;
}

export interface RoutingRequest {
  runOverride?: ModelRef;
  scopeOverride?: ModelRef;
  slotBinding?: ModelRef;
  utility?: ModelRef;
  tools: boolean;
}

interface RoutableConfig {
  providers: readonly Provider[];
  defaults: { defaultModel?: ModelRef };
}

/**
 * Gives undefined, not an error, when the reference is absent or names a provider or model that is
 * unknown or disabled, so callers can move on to their next choice. Capability checks read the
 * returned `metadata`, which is worked out for the provider's kind, not the raw model entry.
 */
export function resolveModel(config: RoutableConfig, reference: ModelRef | undefined): ResolvedModel | undefined {
  if (!reference) return undefined;
  const provider = config.providers.find((candidate) => candidate.enabled && candidate.id === reference.providerId);
  const model = provider?.models.find((candidate) => candidate.enabled && candidate.id === reference.modelId);
  if (!provider || !model) return undefined;
  return {
    ref: { providerId: provider.id, modelId: model.id },
    provider,
    metadata: effectiveMetadata(model, provider.kind),
  };
}

/**
 * Takes the first reference that resolves and passes `accept`; a stale or refused one is skipped
 * silently. With [undefined, disabled, enabled] the third is returned.
 */
function firstResolved(config: RoutableConfig, references: Array<ModelRef | undefined>, accept = (_: ResolvedModel) => true) {
  for (const reference of references) {
    const resolved = resolveModel(config, reference);
    if (resolved && accept(resolved)) return resolved;
  }
  return undefined;
}

/** The route of a run; `config` is the routable view, so keyless cloud providers never win. */
export function routeModels(config: RoutableConfig, request: RoutingRequest): Route {
  const defaultModel = config.defaults.defaultModel;
  const primary = firstResolved(config, [request.runOverride, request.scopeOverride, request.slotBinding, defaultModel]);
  if (!primary) throw makeAiError('AI_PROVIDER_UNCONFIGURED');
  // A utility model without tool support is passed over for the default model, and the helper may
  // turn out to be the same model as the primary.
  const helper = firstResolved(config, [request.utility, defaultModel], (model) => model.metadata.capabilities.tools);
  let strategy: RunStrategy = 'normal';
  // Without tool support in the primary, a run that wants tools becomes `split` when a helper
  // exists and `single-shot` when none does; otherwise it stays `normal`, even if a helper was
  // found.
  if (request.tools && !primary.metadata.capabilities.tools) strategy = helper ? 'split' : 'single-shot';
  return { primary, helper, strategy };
}
