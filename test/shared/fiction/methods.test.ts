/*
 * Checks the table that pairs each fiction operation with a schema for its arguments and one for
 * its reply. The table must match the operation list of the IPC channels, every reply schema must
 * take the shared failure reply, and sample calls probe the argument limits. Only schemas are run
 * here; no operation is carried out.
 */
import { describe, expect, it } from 'vitest';
import { fictionMethods, internalErrorReply, IPC_OPERATIONS } from '../../../src/shared';
import { ids } from './fixtures';

/**
 * Valid base for the preflight rows, which spread it and set one key to `undefined` or a bad
 * value, so each refusal comes from that key.
 */
const request = { mode: 'direct', prompt: 'Continue.', scopeId: ids.project, input: { action: 'continue' } };
const config = { version: 1, slots: {}, promptOverrides: {}, customInstructions: [] };

describe('fiction operation table', () => {
  it('describes every operation of the fiction channels', () => {
    // Both lists are sorted because order doesn't matter; an operation present on one side only
    // fails the test.
    expect(Object.keys(fictionMethods).sort()).toEqual([...IPC_OPERATIONS.fiction].sort());
  });

  it.each(Object.entries(fictionMethods))('%s answers with the failure reply as well', (_name, entry) => {
    expect(entry.response.safeParse(internalErrorReply).success).toBe(true);
  });

  // `args` validates the whole argument list, so every value is wrapped in an array, and
  // `getPrompts` refuses even one empty object. An explicit `null` model unbinds a slot while a
  // missing one is an error, and 50 ids pass where 51 do not.
  it.each([
    ['preflight of a writing action', fictionMethods.preflight.args, [request], true],
    ['preflight without input', fictionMethods.preflight.args, [{ ...request, input: undefined }], false],
    ['preflight without a scope', fictionMethods.preflight.args, [{ ...request, scopeId: undefined }], false],
    ['preflight with an empty scope', fictionMethods.preflight.args, [{ ...request, scopeId: '' }], false],
    ['preflight of an audit without a scope', fictionMethods.preflight.args, [{ ...request, input: { action: 'audit' } }], false],
    ['setSlot unbinding', fictionMethods.setSlot.args, [{ slot: 'prose', model: null }], true],
    ['setSlot without a model', fictionMethods.setSlot.args, [{ slot: 'prose' }], false],
    ['applyPreset of an unknown preset', fictionMethods.applyPreset.args, [{ preset: 'premium' }], false],
    ['saveCustomInstruction without id', fictionMethods.saveCustomInstruction.args, [{ name: 'N', prompt: 'P' }], true],
    ['reorder of 50 ids', fictionMethods.reorderCustomInstructions.args, [{ ids: Array(50).fill(ids.uuid) }], true],
    ['reorder of 51 ids', fictionMethods.reorderCustomInstructions.args, [{ ids: Array(51).fill(ids.uuid) }], false],
    ['applyProposal with edits', fictionMethods.applyProposal.args, [{ proposalId: ids.uuid, editedPayload: { targetId: ids.scene }, notesEdit: { original: '', value: 'x' } }], true],
    ['applyProposal with a non-JSON payload', fictionMethods.applyProposal.args, [{ proposalId: ids.uuid, editedPayload: Number.NaN }], false],
    ['updateFindingStatus to "fixed"', fictionMethods.updateFindingStatus.args, [{ projectId: ids.project, findingId: ids.uuid, status: 'fixed' }], false],
    ['analysis of a scene draft', fictionMethods.analyzeManuscript.args, [{ projectId: ids.project, scope: 'scene', sceneId: ids.scene, draft: { docId: ids.scene, body: 'Hi.' } }], true],
    ['getPrompts with an argument', fictionMethods.getPrompts.args, [{}], false],
  ])('%s valid=%s', (_label, args, value, valid) => {
    expect(args.safeParse(value).success).toBe(valid);
  });

  it('takes a preview scope as it comes, without an upper limit', () => {
    // 202 characters with a space at either end: the scope id must come back identical, neither
    // trimmed nor refused for its length.
    const scopeId = ` ${'p'.repeat(200)} `;
    expect(fictionMethods.preflight.args.parse([{ ...request, scopeId }])[0].scopeId).toBe(scopeId);
  });

  it('answers missing slots from a preset only', () => {
    expect(fictionMethods.getConfig.response.safeParse({ ok: true, config }).success).toBe(true);
    // The same reply that suits `getConfig` is refused here, since `applyPreset` must state
    // `missing` even when it is empty, and may list only known slots.
    expect(fictionMethods.applyPreset.response.safeParse({ ok: true, config }).success).toBe(false);
    expect(fictionMethods.applyPreset.response.safeParse({ ok: true, config, missing: [] }).success).toBe(true);
    expect(fictionMethods.applyPreset.response.safeParse({ ok: true, config, missing: ['drafting'] }).success).toBe(false);
  });
});
