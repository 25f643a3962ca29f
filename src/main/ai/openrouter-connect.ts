// Connecting OpenRouter through its sign-in: the first connection becomes a model card of the
// Free Models Router, a draft's sign-in only keeps the key for the model editor. Neither needs
// the run engine.
import { findPresetModel, isConfiguredModel } from '../../shared/ai/catalogue';
import { FREE_ROUTER_MODEL } from '../../shared/ai/presets';
import type { AiConfigView } from '../../shared';
import type { PagePeer } from '../platform/types';
import type { Attribution } from './attribution';
import type { AiConfigStore } from './config-store';
import { rejectInvalidRequest } from './errors';
import type { OpenRouterOAuthClient } from './openrouter-oauth';

export interface OpenRouterSignIn {
  config: AiConfigStore;
  oauth: OpenRouterOAuthClient;
  attribution: Attribution;
}

/**
 * Runs the sign-in and saves the resulting key as the first card, which becomes the default. It is
 * refused once any provider holds a configured model.
 */
export async function connectOpenRouter({ config, oauth, attribution }: OpenRouterSignIn, window: PagePeer): Promise<AiConfigView> {
  const hasCards = () => config.get().providers.some((provider) => provider.models.some(isConfiguredModel));
  if (hasCards()) rejectInvalidRequest('Add an OpenRouter connection from the model editor.');
  // Looked up before the browser opens, so a missing preset fails without sending anyone through a
  // sign-in.
  const preset = findPresetModel('openrouter', FREE_ROUTER_MODEL);
  if (!preset) rejectInvalidRequest('The Free Models Router preset is unavailable.');
  const key = await oauth.authorize(attribution, window);
  // Asked again because the sign-in can take minutes, and a card may have been saved meanwhile;
  // the new key is then dropped.
  if (hasCards()) rejectInvalidRequest('Add an OpenRouter connection from the model editor.');
  config.saveCard(
    {
      kind: 'openrouter',
      protocol: 'chat-completions',
      modelId: preset.id,
      displayName: preset.displayName,
      metadata: structuredClone(preset.metadata),
      apiKey: key,
    },
    true,
  );
  return config.view();
}

/**
 * Returns a draft token in place of the key. The editor's form carries it as draftAuthId, and
 * saveCard exchanges it for the key.
 */
export async function startOpenRouterDraftAuth({ oauth, attribution }: Omit<OpenRouterSignIn, 'config'>, window: PagePeer): Promise<string> {
  const key = await oauth.authorize(attribution, window);
  return oauth.issueDraftToken(key);
}
