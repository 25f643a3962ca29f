/*
 * Checks how a proposal is reduced to a name and a text for display. The proposal's kind decides
 * which payload fields are read, and fields outside that choice, such as aliases or a beat tag,
 * leave no trace. Both results are always strings, so a missing name or text comes back empty
 * rather than undefined.
 */
import { describe, expect, it } from 'vitest';
import { proposalDescription } from '../../../src/renderer/proposals/proposal-description';

const SCENE = 'sc_01J00000000000000000000000';

describe('proposalDescription', () => {
  // A fence is removed only when it wraps the whole replacement; prose after the closing marker
  // keeps everything as written. Empty parts are treated differently by kind: an empty codex
  // summary is left out together with its line feed, so the notes stand alone, while an outline
  // scene without a summary keeps its separator, giving "River · ". An unknown kind falls back to
  // its own identifier as the name.
  it.each([
    {
      case: 'a fenced manuscript edit shows the prose without its fence',
      kind: 'propose_manuscript_edit',
      payload: { targetId: SCENE, original: 'a', replacement: '~~~\nShe left.\n~~~\n' },
      expected: { name: '', text: 'She left.' },
    },
    {
      case: 'an edit with prose after its fence stays as written',
      kind: 'propose_manuscript_edit',
      payload: { targetId: SCENE, original: '', replacement: '```\nShe left.\n```\nThe end.' },
      expected: { name: '', text: '```\nShe left.\n```\nThe end.' },
    },
    {
      case: 'a new codex entry: its name, summary and notes',
      kind: 'propose_codex_change',
      payload: { name: 'Mara', category: 'characters', summary: 'A ferrywoman.', notes: 'Hums.' },
      expected: { name: 'Mara', text: 'A ferrywoman.\nHums.' },
    },
    {
      case: 'an update without a name, with an empty summary',
      kind: 'propose_codex_change',
      payload: { targetId: 'cx_mara', summary: '', notes: 'Afraid of bells.' },
      expected: { name: '', text: 'Afraid of bells.' },
    },
    {
      case: 'an update of other fields only',
      kind: 'propose_codex_change',
      payload: { targetId: 'cx_mara', aliases: ['Ma'] },
      expected: { name: '', text: '' },
    },
    {
      case: 'a scene summary',
      kind: 'propose_scene_summary',
      payload: { targetId: SCENE, summary: 'The bell wakes the town.', beatTag: 'Inciting' },
      expected: { name: '', text: 'The bell wakes the town.' },
    },
    {
      case: 'outline beats: the chapter and one line per scene',
      kind: 'propose_outline_beats',
      payload: { chapter: 'Crossing', scenes: [{ title: 'Dock', summary: 'Wait.' }, { title: 'River', summary: '' }] },
      expected: { name: 'Crossing', text: 'Dock · Wait.\nRiver · ' },
    },
    {
      case: 'a kind the page does not know is named by itself',
      kind: 'emit_audit_findings',
      payload: { findings: [] },
      expected: { name: 'emit_audit_findings', text: '' },
    },
  ])('$case', ({ kind, payload, expected }) => {
    expect(proposalDescription({ kind, payload })).toEqual(expected);
  });
});
