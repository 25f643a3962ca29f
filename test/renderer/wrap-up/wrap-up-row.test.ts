/*
 * Checks how proposals become rows, when the selection may be applied, and what a row shows. A
 * proposal goes through rowsOf to a row, which canApply then judges and rowView turns into a title
 * and before/after fields, using the codex entries and the open document as context. The helpers
 * build rows through rowsOf itself, so a change in its defaults reaches every test here.
 */
import { describe, expect, it } from 'vitest';
import { emptyCodexFields, type CodexEntry, type ProjectDocument, type Proposal } from '../../../src/shared';
import { canApply, rowsOf, rowView, type WrapUpRow } from '../../../src/renderer/wrap-up/wrap-up-row';

const SCENE = 'sc_01JAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * An absent targetId leaves the key out altogether instead of setting it to undefined, as for a
 * proposal that creates a new entry.
 */
const proposal = (kind: string, payload: Proposal['payload'], targetId?: string, id: string = crypto.randomUUID()): Proposal => ({
  id,
  threadId: 't',
  runId: 'r',
  scopeId: 'proj_01JAAAAAAAAAAAAAAAAAAAAAAA',
  kind,
  payload,
  status: 'pending',
  ...(targetId ? { targetId } : {}),
});

/**
 * The kind must be one that rowsOf keeps. For any other kind the list is empty, the non-null
 * assertion hides that, and the result would hold nothing but the patch.
 */
const row = (p: Proposal, patch: Partial<WrapUpRow> = {}): WrapUpRow => ({ ...rowsOf([p])[0]!, ...patch });

/**
 * The given fields are spread last, so they win over the defaults, while relPath follows the id.
 */
const entry = (fields: Partial<CodexEntry> & { id: string; name: string }): CodexEntry => ({
  ...emptyCodexFields('characters'),
  relPath: `codex/characters/${fields.id}.md`,
  avatarPath: null,
  estimatedTokens: 0,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

/**
 * The cast lets a partial scene stand for a full document; summary and beatTag supply the before
 * values below.
 */
const scene = { kind: 'scene', id: SCENE, title: 'Arrival', summary: 'Old summary.', beatTag: 'Old beat' } as unknown as ProjectDocument;
const texts = { category: (c: string) => `#${c}`, newEntry: 'New entry', summaryTitle: 'Scene summary' };

describe('wrap-up rows', () => {
  it('makes one checked row per summary or codex proposal, in arrival order, and none for other kinds', () => {
    const made = rowsOf([
      proposal('propose_scene_summary', { targetId: SCENE, summary: 'S' }, SCENE, 'a'),
      proposal('propose_manuscript_edit', { targetId: SCENE, original: '', replacement: 'x' }, SCENE, 'b'),
      proposal('propose_codex_change', { name: 'Lantern', category: 'items' }, undefined, 'c'),
      proposal('propose_codex_change', { targetId: 'mira', notes: 'n' }, 'mira', 'd'),
    ]);
    // Proposal b, a manuscript edit, leaves no row, and the others keep their order.
    expect(made.map((item) => [item.proposal.id, item.checked, item.editing])).toEqual([
      ['a', true, false],
      ['c', true, false],
      ['d', true, false],
    ]);
  });

  it.each([
    ['a summary over 4,000 characters', 'propose_scene_summary', { targetId: SCENE, summary: 'x'.repeat(4001) }],
    ['a beat tag over 160 characters', 'propose_scene_summary', { targetId: SCENE, summary: 'ok', beatTag: 'b'.repeat(161) }],
    ['a new entry with an empty name', 'propose_codex_change', { name: '', category: 'items' }],
  ])('holds "Apply selection" back while a checked row has %s, until it is unchecked', (_case, kind, payload) => {
    const good = row(proposal('propose_scene_summary', { targetId: SCENE, summary: 'Fine.' }, SCENE));
    // The proposal carries a short, valid summary and the faulty payload is patched onto the row,
    // so canApply must judge the row's current payload, not the one that arrived. The lengths 4001
    // and 161 are each one past their limit.
    const bad = row(proposal(kind, { targetId: SCENE, summary: 'ok' }), { payload });
    expect(canApply([good, bad])).toBe(false);
    // The same faulty payload no longer blocks once its row is unchecked, because it would not be
    // applied.
    expect(canApply([good, { ...bad, checked: false }])).toBe(true);
  });

  it('shows a summary row against the open scene, with the beat tag only when one is proposed', () => {
    const context = { codexEntries: [], activeDoc: scene };
    const withBeat = rowView(row(proposal('propose_scene_summary', { targetId: SCENE, summary: 'New.', beatTag: 'Turn' }, SCENE)), context, texts);
    expect(withBeat.title).toBe('Scene summary');
    expect(withBeat.fields).toEqual([
      { field: 'summary', before: 'Old summary.', after: 'New.' },
      { field: 'beatTag', before: 'Old beat', after: 'Turn' },
    ]);
    const without = rowView(row(proposal('propose_scene_summary', { targetId: SCENE, summary: 'New.' }, SCENE)), context, texts);
    // A proposal without a beat tag gives no beatTag field at all, so the view doesn't suggest
    // that the scene's old tag would be cleared.
    expect(without.fields.map((field) => field.field)).toEqual(['summary']);
  });

  it('merges a codex change into the entry, shows the author’s notes instead, and names relation targets', () => {
    const mira = entry({ id: 'mira', name: 'Mira', summary: 'Keeper.', notes: 'Tall.' });
    const jonas = entry({ id: 'jonas', name: 'Jonas' });
    const context = { codexEntries: [mira, jonas], activeDoc: scene };
    const change = row(
      proposal('propose_codex_change', { targetId: 'mira', notes: 'Scarred.', relations: [{ targetId: 'jonas', label: 'Sister' }, { targetId: 'gone', label: 'x' }] }, 'mira'),
    );
    // Proposed notes are added after the existing ones with a blank line between, not put in their
    // place. The relation to 'gone' has no entry to take a name from and is left out of the text.
    // toMatchObject still compares array lengths, so a third field would fail.
    expect(rowView(change, context, texts)).toMatchObject({
      title: 'Mira',
      fields: [
        { field: 'notes', before: 'Tall.', after: 'Tall.\n\nScarred.' },
        { field: 'relations', before: '', after: 'Jonas · Sister' },
      ],
    });
    // A notesEdit holds the complete new notes, so its value is shown as it stands; adding it to
    // the old notes would repeat 'Tall'.
    const edited = rowView({ ...change, notesEdit: { original: 'Tall.', value: 'Tall and scarred.' } }, context, texts);
    expect(edited.fields[0]).toEqual({ field: 'notes', before: 'Tall.', after: 'Tall and scarred.' });
  });

  it('lists the category and every filled field of a new entry, never its name', () => {
    const view = rowView(row(proposal('propose_codex_change', { name: 'Lantern', category: 'items', summary: 'Swings.' })), { codexEntries: [], activeDoc: scene }, texts);
    expect(view.title).toBe('Lantern');
    // The name already serves as the title. The fields carry no before value, since a new entry
    // has nothing to compare with, and the category passes through texts.category, which makes
    // items into #items.
    expect(view.fields).toEqual([
      { field: 'category', after: '#items' },
      { field: 'summary', after: 'Swings.' },
    ]);
  });

  it('shows only the summary of a change to an entry that is gone and names no category', () => {
    const view = rowView(row(proposal('propose_codex_change', { targetId: 'gone', summary: 'Now.' }, 'gone')), { codexEntries: [], activeDoc: scene }, texts);
    // With no entry found there is nothing to merge into: merged stays undefined, the title falls
    // back to texts.newEntry, and the summary is compared with an empty string.
    expect(view.merged).toBeUndefined();
    expect(view.title).toBe('New entry');
    expect(view.fields).toEqual([{ field: 'summary', before: '', after: 'Now.' }]);
  });
});
