/*
 * Checks the schemas behind the stored fiction settings: prompt texts, custom instructions, the
 * configuration that holds them, and the full prompt library. Most tests start from a valid record
 * and override one field, so a refusal can be traced to that field. The configuration may be
 * sparse, with overrides for some prompts only, whereas the library must be complete.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_INSTRUCTION_LIMIT_MESSAGE,
  customInstructionSchema,
  customInstructionsSchema,
  fictionConfigSchema,
  PROMPT_IDS,
  promptLibrarySchema,
  promptTextSchema,
} from '../../../src/shared';
import { ids } from './fixtures';

const instruction = { id: ids.uuid, name: 'Tighten', prompt: 'Cut every filler word.' };

describe('prompts and custom instructions', () => {
  // Whitespace alone counts as empty, and the limit of 64000 characters is included.
  it.each([
    ['x'.repeat(64000), true],
    ['x'.repeat(64001), false],
    ['   ', false],
  ])('prompt text %# valid=%s', (value, valid) => {
    expect(promptTextSchema.safeParse(value).success).toBe(valid);
  });

  // Each row is spread after the valid instruction and replaces one of its fields; the last shows
  // that the id must be a UUID and not a plain word.
  it.each([
    [{ name: 'n'.repeat(80) }, true],
    [{ name: 'n'.repeat(81) }, false],
    [{ name: ' ' }, false],
    [{ id: 'tighten' }, false],
  ])('custom instruction with %# valid=%s', (extra, valid) => {
    expect(customInstructionSchema.safeParse({ ...instruction, ...extra }).success).toBe(valid);
  });

  it('keeps at most 50 instructions and says so', () => {
    expect(customInstructionsSchema.safeParse(Array.from({ length: 50 }, () => instruction)).success).toBe(true);
    // Comparing the whole message list makes sure that the 51st instruction gives one issue with
    // the readable text.
    const result = customInstructionsSchema.safeParse(Array.from({ length: 51 }, () => instruction));
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([CUSTOM_INSTRUCTION_LIMIT_MESSAGE]);
    expect(CUSTOM_INSTRUCTION_LIMIT_MESSAGE).toBe('You can save up to 50 custom instructions.');
  });
});

describe('fiction settings', () => {
  // Leaves out `customInstructions` on purpose: the first test below relies on parsing to supply
  // the empty list.
  const config = { version: 1, slots: {}, promptOverrides: {} };

  it('fills in an absent instruction list', () => {
    expect(fictionConfigSchema.parse(config).customInstructions).toEqual([]);
  });

  // Slots and overrides are keyed by fixed names, so an unknown key is refused even when its value
  // is well formed.
  it.each([
    ['a bound slot', { slots: { prose: { providerId: 'openai', modelId: 'gpt' } } }, true],
    ['an unknown slot', { slots: { drafting: { providerId: 'openai', modelId: 'gpt' } } }, false],
    ['an override', { promptOverrides: { continue: 'Keep going.' } }, true],
    ['an override of no prompt', { promptOverrides: { summarise: 'Sum up.' } }, false],
    ['a blank override', { promptOverrides: { continue: '  ' } }, false],
    ['the last preset', { lastPreset: 'local_ollama' }, true],
    ['version 2', { version: 2 }, false],
  ])('with %s valid=%s', (_label, extra, valid) => {
    expect(fictionConfigSchema.safeParse({ ...config, ...extra }).success).toBe(valid);
  });

  it('needs every prompt in the library', () => {
    // Built from `PROMPT_IDS`, so a newly added prompt id enters this test without an edit.
    const prompts = Object.fromEntries(PROMPT_IDS.map((id) => [id, `Prompt ${id}`]));
    expect(promptLibrarySchema.safeParse({ ok: true, prompts }).success).toBe(true);
    // Destructuring takes one prompt out and leaves the rest in `short`, giving a library that
    // lacks a single entry.
    const { audit_fix: _dropped, ...short } = prompts;
    expect(promptLibrarySchema.safeParse({ ok: true, prompts: short }).success).toBe(false);
    expect(promptLibrarySchema.safeParse({ ok: true, prompts: { ...prompts, extra: 'x' } }).success).toBe(false);
  });
});
