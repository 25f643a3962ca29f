// Presets bind all four model slots at once from the cards the author has, by price and by
// what a model can do.
import { cardRoutable, configuredCards, effectiveMetadata, isLocalKind, type ModelCard } from '../../shared/ai/catalogue';
import type { AiConfigView, ModelRef, ProviderView } from '../../shared/ai/config';
import { SLOT_IDS, type PresetId, type SlotId } from '../../shared/fiction/settings';

/**
 * Turns the author's routable model cards into candidates with a price and a score, then picks one
 * for each slot by the rule of the preset. The same cards in the same order give the same result,
 * and slots without a suitable candidate are reported as missing.
 */
interface Candidate {
  ref: ModelRef;
  kind: ProviderView['kind'];
  local: boolean;
  /** Input plus output price per million tokens; undefined when unknown. */
  price: number | undefined;
  tools: boolean;
  /**
   * Tools add 4, prompt caching 2 and the context window a sixteenth of its base-2 logarithm: with
   * both abilities and 65,536 tokens the score is 4 + 2 + 1 = 7.
   */
  score: number;
}

const CREATIVE_MODEL = /creative|literary|mistral|llama|hermes|cydonia|uncensored/i;
/**
 * A fixed locale keeps ties from depending on the system's language.
 */
const english = new Intl.Collator('en');

function tieBreak(a: Candidate, b: Candidate): number {
  return english.compare(a.ref.modelId, b.ref.modelId) || english.compare(a.ref.providerId, b.ref.providerId);
}

function candidates(cards: ModelCard<ProviderView>[]): Candidate[] {
  return cards.filter(cardRoutable).map(({ provider, model }) => {
    const metadata = effectiveMetadata(model, provider.kind);
    const local = isLocalKind(provider.kind);
    const sum = metadata.pricing.inputPer1M + metadata.pricing.outputPer1M;
    // A local model's price counts as known even at 0. For others without a pricingKnown flag, a
    // sum of 0 means unknown, not free.
    const known = local || (metadata.pricingKnown ?? sum > 0);
    const { capabilities } = metadata;
    return {
      ref: { providerId: provider.id, modelId: model.id },
      kind: provider.kind,
      local,
      price: known ? sum : undefined,
      tools: capabilities.tools,
      score: (capabilities.tools ? 4 : 0) + (capabilities.promptCaching ? 2 : 0) + Math.log2(metadata.contextWindow) / 16,
    };
  });
}

function cheapestFirst(a: Candidate, b: Candidate): number {
  // Equal prices subtract to 0 and fall through to the tie-break; unknown prices sort last.
  if (a.price !== undefined && b.price !== undefined) return a.price - b.price || tieBreak(a, b);
  if (a.price !== undefined) return -1;
  if (b.price !== undefined) return 1;
  return tieBreak(a, b);
}

function strongestFirst(a: Candidate, b: Candidate): number {
  // At equal scores the dearer model wins; -1 puts an unknown price below a free one.
  return b.score - a.score || (b.price ?? -1) - (a.price ?? -1) || tieBreak(a, b);
}

export function presetSlots(preset: PresetId, config: Pick<AiConfigView, 'providers'>): {
  slots: Partial<Record<SlotId, ModelRef>>;
  missing: SlotId[];
} {
  const pool = candidates(configuredCards(config));
  // Sorting copies keeps the pool in card order, on which the two find calls below rely.
  const cheapest = [...pool].sort(cheapestFirst)[0];
  const strongest = [...pool].sort(strongestFirst)[0];
  const firstLocal = pool.find((candidate) => candidate.local);
  const creative =
    pool.find((candidate) => candidate.kind === 'openrouter' && CREATIVE_MODEL.test(candidate.ref.modelId)) ?? firstLocal;
  const cheapestWithTools = [...pool].sort(cheapestFirst).find((candidate) => candidate.tools);

  const pick = (slot: SlotId): Candidate | undefined => {
    switch (preset) {
      case 'local_ollama':
        return firstLocal;
      case 'budget':
        return cheapest;
      case 'uncensored':
        return slot === 'utility_fast' || slot === 'continuity_audit' ? cheapestWithTools : creative;
      case 'balanced':
        return slot === 'utility_fast' ? cheapest : strongest;
    }
  };

  const slots: Partial<Record<SlotId, ModelRef>> = {};
  const missing: SlotId[] = [];
  for (const slot of SLOT_IDS) {
    const chosen = pick(slot);
    if (chosen) slots[slot] = { ...chosen.ref };
    else missing.push(slot);
  }
  return { slots, missing };
}
