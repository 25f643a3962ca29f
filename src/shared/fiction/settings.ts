// Model slots and presets, writing actions, the prompt library and custom instructions.
import { z } from 'zod';
import { completeEnumMap, partialEnumMap, trimmedText, uuidText } from '../contract/schema';
import { modelRefSchema } from '../ai/config';

/**
 * Keys of the `slots` map in the stored config, the `slot` values of ACTION_ROUTES and the entries
 * of `missing` in a reply, so a renamed slot has to change in all three.
 */
export const SLOT_IDS = ['brainstorm', 'prose', 'continuity_audit', 'utility_fast'] as const;
export const slotIdSchema = z.enum(SLOT_IDS);
export type SlotId = z.infer<typeof slotIdSchema>;

export const PRESET_IDS = ['balanced', 'budget', 'uncensored', 'local_ollama'] as const;
export const presetIdSchema = z.enum(PRESET_IDS);
export type PresetId = z.infer<typeof presetIdSchema>;

/**
 * Each action needs a route, because ACTION_ROUTES is a Record over these ids and stops compiling
 * without one. The ids are also prompt ids, by way of PROMPT_IDS.
 */
export const ACTION_IDS = [
  'beat',
  'continue',
  'rewrite',
  'describe',
  'expand',
  'shorten',
  'de_ai',
  'voice',
  'custom',
  'extract_style',
  'braindump',
  'chat',
  'wrap_up',
  'audit',
  'audit_fix',
] as const;
export const actionIdSchema = z.enum(ACTION_IDS);
export type ActionId = z.infer<typeof actionIdSchema>;

export const SYSTEM_PROMPT_IDS = [
  'prose_drafter_system',
  'co_writer_system',
  'style_extract_system',
  'braindump_draft_system',
  'codex_steward_system',
  'continuity_auditor_system',
] as const;
export type SystemPromptId = (typeof SYSTEM_PROMPT_IDS)[number];

/**
 * System prompts and actions share one key space, so an id must not stand in both lists. An id
 * added to either becomes a valid key of `promptOverrides` and a key of the library's `prompts`
 * map.
 */
export const PROMPT_IDS = [...SYSTEM_PROMPT_IDS, ...ACTION_IDS] as const;
export const promptIdSchema = z.enum(PROMPT_IDS);
export type PromptId = z.infer<typeof promptIdSchema>;

export interface ActionRoute {
  systemPrompt: SystemPromptId;
  /** The run blueprint; null for a direct run. */
  blueprint: string | null;
  slot: SlotId;
}

/**
 * Ten actions, `audit_fix` among them, point at this one object. To route one of them differently,
 * give it an object of its own; a change here moves all ten.
 */
const prose: ActionRoute = { systemPrompt: 'prose_drafter_system', blueprint: null, slot: 'prose' };

/** Which system prompt leads an action's context, and which blueprint and slot its run takes. */
export const ACTION_ROUTES: Readonly<Record<ActionId, Readonly<ActionRoute>>> = Object.freeze({
  beat: prose,
  continue: prose,
  rewrite: prose,
  describe: prose,
  expand: prose,
  shorten: prose,
  de_ai: prose,
  voice: prose,
  custom: prose,
  extract_style: { systemPrompt: 'style_extract_system', blueprint: null, slot: 'brainstorm' },
  braindump: { systemPrompt: 'braindump_draft_system', blueprint: 'braindump_draft', slot: 'brainstorm' },
  chat: { systemPrompt: 'co_writer_system', blueprint: 'story_co_writer', slot: 'brainstorm' },
  wrap_up: { systemPrompt: 'codex_steward_system', blueprint: 'codex_steward', slot: 'utility_fast' },
  audit: { systemPrompt: 'continuity_auditor_system', blueprint: 'continuity_auditor', slot: 'continuity_audit' },
  audit_fix: prose,
});

/**
 * One pair of bounds for custom instructions, overrides and library entries, so a text accepted as
 * an override also fits the library reply that carries it.
 */
export const promptTextSchema = trimmedText({ min: 1, max: 64000 });

export const MAX_CUSTOM_INSTRUCTIONS = 50;
export const CUSTOM_INSTRUCTION_LIMIT_MESSAGE = `You can save up to ${MAX_CUSTOM_INSTRUCTIONS} custom instructions.`;

export const customInstructionIdSchema = uuidText;
export const customInstructionNameSchema = trimmedText({ min: 1, max: 80 });

export const customInstructionSchema = z.strictObject({
  id: customInstructionIdSchema,
  name: customInstructionNameSchema,
  prompt: promptTextSchema,
});
export type CustomInstruction = z.infer<typeof customInstructionSchema>;

/**
 * The cap applies wherever the list travels, in the stored config and in the reply alike: 50
 * entries pass, 51 fail with the message built from the same constant.
 */
export const customInstructionsSchema = z
  .array(customInstructionSchema)
  .max(MAX_CUSTOM_INSTRUCTIONS, { message: CUSTOM_INSTRUCTION_LIMIT_MESSAGE });

/**
 * Strict, so an unknown key fails the parse instead of being dropped, and so does any `version`
 * but 1. A config without `customInstructions` still parses and comes out with an empty list,
 * which is why the inferred type has that field as required.
 */
export const fictionConfigSchema = z.strictObject({
  version: z.literal(1),
  slots: partialEnumMap(SLOT_IDS, modelRefSchema),
  lastPreset: presetIdSchema.optional(),
  promptOverrides: partialEnumMap(PROMPT_IDS, promptTextSchema),
  customInstructions: customInstructionsSchema.default([]),
});
export type FictionConfig = z.infer<typeof fictionConfigSchema>;

/**
 * Kept as a plain shape rather than a schema so that two strict objects can be built from it. The
 * preset reply spreads it and then names `missing` again; the later key wins and turns the
 * optional list into a required one.
 */
const configResultShape = {
  ok: z.literal(true),
  config: fictionConfigSchema,
  missing: z.array(slotIdSchema).optional(),
};

/** The reply of the slot and preset operations. */
export const fictionConfigResultSchema = z.strictObject(configResultShape);
export type FictionConfigResult = z.infer<typeof fictionConfigResultSchema>;

/** A preset always reports the slots it left unbound. */
export const presetResultSchema = z.strictObject({ ...configResultShape, missing: z.array(slotIdSchema) });

/** The prompt library as the model sees it: every prompt, defaults overlaid with overrides. */
export const promptLibrarySchema = z.strictObject({
  ok: z.literal(true),
  prompts: completeEnumMap(PROMPT_IDS, promptTextSchema),
});
export type PromptLibrary = z.infer<typeof promptLibrarySchema>;

export const customInstructionResultSchema = z.strictObject({
  ok: z.literal(true),
  customInstructions: customInstructionsSchema,
});
export type CustomInstructionResult = z.infer<typeof customInstructionResultSchema>;
