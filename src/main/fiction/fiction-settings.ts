// The author's writing settings as the page edits them: model slots and presets, prompts and
// custom instructions. They live apart from the fiction AI service so that they are served from
// the first moment, before anything loads the run engine; the slot bindings are mirrored into
// the engine's registry, which exists before the engine does.
import type { ModelRef } from '../../shared/ai/config';
import { SLOT_IDS, type FictionConfig, type PresetId, type PromptId, type SlotId } from '../../shared/fiction/settings';
import type { AiConfigStore } from '../ai/config-store';
import { rejectInvalidRequest } from '../ai/errors';
import { resolveModel } from '../ai/routing';
import type { ReportError } from '../log/diagnostic-log';
import { FictionAiConfigStore } from './config-store';
import { deleteCustomInstruction, reorderCustomInstructions, saveCustomInstruction } from './custom-instructions';
import { promptLibrary, setPrompt, type Prompts } from './prompts';
import { fictionRefusals } from './refusals';
import { presetSlots } from './slot-presets';

export const UTILITY_SLOT = 'utility';

export interface FictionSettingsDeps {
  /** The AI configuration store: routable models for slots, model cards for presets. */
  aiConfig: AiConfigStore;
  /** The run engine's slots, kept to the usable bindings. */
  slots: Map<string, ModelRef>;
  directory: string;
  report?: ReportError;
}

export class FictionSettings {
  readonly config: FictionAiConfigStore;
  private readonly aiConfig: AiConfigStore;
  private readonly slots: Map<string, ModelRef>;

  constructor(deps: FictionSettingsDeps) {
    const report = deps.report ?? (() => {});
    this.aiConfig = deps.aiConfig;
    this.slots = deps.slots;
    this.config = new FictionAiConfigStore(deps.directory, report);
    this.syncSlots();
    this.aiConfig.onChange(() => {
      try {
        this.syncSlots();
      } catch (failure) {
        report('fiction:slots', failure);
      }
    });
  }

  getConfig(): FictionConfig {
    return this.config.get();
  }

  prompts(): Prompts {
    return promptLibrary(this.config.get());
  }

  setPrompt(id: PromptId, text?: string): Prompts {
    return setPrompt(this.config, id, text);
  }

  saveCustomInstruction = (request: Parameters<typeof saveCustomInstruction>[1]) => saveCustomInstruction(this.config, request);
  deleteCustomInstruction = (request: { id: string }) => deleteCustomInstruction(this.config, request);
  reorderCustomInstructions = (request: { ids: readonly string[] }) => reorderCustomInstructions(this.config, request);

  /** Mirrors the usable slot bindings into the registry and forgets the unusable ones. */
  syncSlots(): FictionConfig {
    const config = this.config.get();
    const routable = this.aiConfig.routable();
    const registry = this.slots;
    let dropped = false;
    for (const slot of SLOT_IDS) {
      const bound = config.slots[slot];
      const resolved = resolveModel(routable, bound);
      if (resolved) registry.set(slot, resolved.ref);
      else {
        registry.delete(slot);
        if (bound) {
          delete config.slots[slot];
          dropped = true;
        }
      }
    }
    const utility = registry.get('utility_fast');
    if (utility) registry.set(UTILITY_SLOT, utility);
    else registry.delete(UTILITY_SLOT);
    return dropped ? this.config.save(config) : config;
  }

  setSlot(request: { slot: SlotId; model: { providerId: string; modelId: string } | null }): FictionConfig {
    if (request.model !== null && !resolveModel(this.aiConfig.routable(), request.model)) {
      rejectInvalidRequest(fictionRefusals.modelUnavailable);
    }
    const config = this.config.get();
    if (request.model === null) delete config.slots[request.slot];
    else config.slots[request.slot] = { ...request.model };
    delete config.lastPreset;
    this.config.save(config);
    return this.syncSlots();
  }

  applyPreset(request: { preset: PresetId }): { config: FictionConfig; missing: SlotId[] } {
    const { slots, missing } = presetSlots(request.preset, this.aiConfig.view());
    this.config.save({ ...this.config.get(), slots, lastPreset: request.preset });
    return { config: this.syncSlots(), missing };
  }
}
