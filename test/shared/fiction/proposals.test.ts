/*
 * Tests the schemas for what a fiction run receives and for the proposals a model may hand back.
 * Run inputs are checked field by field first and then by rules tied to their action, which report
 * fixed messages. The payload tests probe length and count limits, and the last ones convert the
 * schemas to JSON Schema to confirm that a model is told the same limits.
 */
import { describe, expect, it } from 'vitest';
import {
  codexChangeSchema,
  fictionRunInputMessages,
  fictionRunInputSchema,
  manuscriptEditSchema,
  NEW_CODEX_ENTRY_MESSAGE,
  outlineBeatsSchema,
  proposalPayloadSchemas,
  sceneSummarySchema,
  z,
} from '../../../src/shared';
import { auditOptions, ids, storedFinding } from './fixtures';

/**
 * Gives an empty list for a successful parse, so comparing with a one-message array demands a
 * refusal with exactly one issue.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe('fiction run input', () => {
  // The audit fix is tried with either half missing, and both cases must give the one combined
  // message, not a message for the missing half.
  it.each([
    ['audit without a scope', { action: 'audit' }, fictionRunInputMessages.audit],
    ['wrap-up without a scene', { action: 'wrap_up' }, fictionRunInputMessages.scene],
    ['an audit fix without a finding', { action: 'audit_fix', sceneId: ids.scene }, fictionRunInputMessages.sceneAndFinding],
    ['an audit fix without a scene', { action: 'audit_fix', finding: storedFinding }, fictionRunInputMessages.sceneAndFinding],
  ])('refuses %s with its message', (_label, input, message) => {
    expect(messages(fictionRunInputSchema.safeParse(input))).toEqual([message]);
  });

  // The anchor of 0 is the lowest offset; the next table refuses -1.
  it.each([
    ['an audit with its scope', { action: 'audit', audit: auditOptions }],
    ['a wrap-up of a scene', { action: 'wrap_up', sceneId: ids.scene }],
    ['an audit fix with both', { action: 'audit_fix', sceneId: ids.scene, finding: storedFinding }],
    ['a continue at an offset', { action: 'continue', sceneId: ids.scene, anchor: 0, draftBody: 'Text' }],
    ['a braindump of both kinds', { action: 'braindump', draftKinds: ['propose_outline_beats', 'propose_codex_change'] }],
    ['a chat with context choices', { action: 'chat', excludedCodexIds: [ids.codex], includedSnippetIds: [ids.snippet] }],
  ])('accepts %s', (_label, input) => {
    expect(fictionRunInputSchema.safeParse(input).success).toBe(true);
  });

  it.each([
    ['three draft kinds', { action: 'braindump', draftKinds: ['propose_codex_change', 'propose_outline_beats', 'propose_codex_change'] }],
    ['a scene-summary draft kind', { action: 'braindump', draftKinds: ['propose_scene_summary'] }],
    ['a negative anchor', { action: 'continue', anchor: -1 }],
    ['an unknown action', { action: 'summarise' }],
  ])('refuses %s', (_label, input) => {
    expect(fictionRunInputSchema.safeParse(input).success).toBe(false);
  });

  it('checks the action rules only once the fields are valid', () => {
    // This input breaks two rules, a non-numeric anchor and an audit without a scope. Only the
    // field error may appear, because the action rules wait until the fields are valid.
    expect(messages(fictionRunInputSchema.safeParse({ action: 'audit', anchor: 'x' }))).not.toContain(
      fictionRunInputMessages.audit,
    );
  });
});

describe('proposal payloads', () => {
  // With a target id everything else is optional, so a change can touch a single character detail.
  // `null` details are accepted as a request to clear them, while an unknown key inside them is
  // refused.
  it.each([
    ['an update by target alone', { targetId: ids.codex }, true],
    ['a new entry', { name: 'Mira Vale', category: 'characters' }, true],
    ['an update clearing character details', { targetId: ids.codex, characterDetails: null }, true],
    ['an update of one character detail', { targetId: ids.codex, characterDetails: { voiceNotes: 'Clipped.' } }, true],
    ['an unknown character detail', { targetId: ids.codex, characterDetails: { height: 'tall' } }, false],
    ['an unknown category', { name: 'Mira Vale', category: 'villains' }, false],
    ['a blank name', { targetId: ids.codex, name: '   ' }, false],
    ['a malformed target', { targetId: '-mira' }, false],
  ])('codex change with %s valid=%s', (_label, change, valid) => {
    expect(codexChangeSchema.safeParse(change).success).toBe(valid);
  });

  // Even the empty object, which lacks both fields, gives the message once and not once per field.
  it.each([[{ name: 'Mira Vale' }], [{ category: 'characters' }], [{}]])('a new entry %j needs name and category', (change) => {
    expect(messages(codexChangeSchema.safeParse(change))).toEqual([NEW_CODEX_ENTRY_MESSAGE]);
  });

  // Smallest scene the outline accepts; the rows below add or spoil one field at a time.
  const outlineScene = { title: 'Arrival', summary: 'Mira reaches the harbour.' };
  it.each([
    ['no scenes', [], false],
    ['one scene', [outlineScene], true],
    ['80 scenes', Array.from({ length: 80 }, () => outlineScene), true],
    ['81 scenes', Array.from({ length: 81 }, () => outlineScene), false],
    ['a scene of blank title', [{ ...outlineScene, title: '  ' }], false],
    ['a beat tag of 161', [{ ...outlineScene, beatTag: 'b'.repeat(161) }], false],
    ['a scene beat', [{ ...outlineScene, beat: 'She hesitates at the gate.' }], true],
  ])('outline with %s valid=%s', (_label, scenes, valid) => {
    expect(outlineBeatsSchema.safeParse({ chapter: 'Part One', scenes }).success).toBe(valid);
  });

  // `%#` puts the row's index in the test name, which keeps thousands of repeated letters out of
  // the report. An empty summary is valid; only the upper end is limited.
  it.each([
    [{ summary: 's'.repeat(4000) }, true],
    [{ summary: 's'.repeat(4001) }, false],
    [{ summary: '', beatTag: 'b'.repeat(160) }, true],
  ])('scene summary %# valid=%s', (extra, valid) => {
    expect(sceneSummarySchema.safeParse({ targetId: ids.scene, ...extra }).success).toBe(valid);
  });

  it('takes an empty original as an append', () => {
    const edit = { targetId: ids.scene, original: '', replacement: '\n\nShe left.', expectedDocHash: ids.hash };
    // Comparing the parsed value with the input shows that the leading blank line of the
    // replacement is kept; trimming it would join the new passage to the old text.
    expect(manuscriptEditSchema.parse(edit)).toEqual(edit);
  });

  it.each(Object.entries(proposalPayloadSchemas))('%s is a strict tool parameter record', (_kind, schema) => {
    // `io: 'input'` describes what a caller has to send, before any defaults or transforms.
    // `additionalProperties: false` means a payload with an invented field is refused.
    expect(z.toJSONSchema(schema, { io: 'input' })).toMatchObject({ type: 'object', additionalProperties: false });
  });

  it('tells the model the text limits of a payload', () => {
    // `toMatchObject` compares only the named parts, so other properties may be added to the
    // schema without touching this test.
    expect(z.toJSONSchema(outlineBeatsSchema, { io: 'input' })).toMatchObject({
      properties: { scenes: { maxItems: 80, items: { properties: { summary: { maxLength: 4000 } } } } },
    });
  });
});
