/*
 * Checks the records around an audit: the options that start one, the stored run, the anchors that
 * tie a finding to the text, and the output a model submits. The fixtures supply valid records,
 * and each case overrides or removes a part. Stored records are held strictly to their listed
 * keys, while model output is read leniently, with extra keys dropped and some absent texts filled
 * in. The limits on anchor fields apply to both.
 */
import { describe, expect, it } from 'vitest';
import { auditAnchorSchema, auditOptionsSchema, auditOutputSchema, auditRunSchema, z } from '../../../src/shared';
import { anchor, auditOptions, finding, ids } from './fixtures';

describe('audit options', () => {
  // The number of chapters depends on the kind: one chapter takes a single id, a selection needs
  // at least one, and a book must not carry a list at all.
  it.each([
    [{ kind: 'chapter', chapterIds: [ids.chapter] }, true],
    [{ kind: 'chapter', chapterIds: [ids.chapter, ids.chapter2] }, false],
    [{ kind: 'selected', chapterIds: [ids.chapter, ids.chapter2] }, true],
    [{ kind: 'selected', chapterIds: [] }, false],
    [{ kind: 'book' }, true],
    [{ kind: 'book', chapterIds: [ids.chapter] }, false],
    [{ kind: 'act' }, false],
  ])('scope %j valid=%s', (scope, valid) => {
    expect(auditOptionsSchema.safeParse({ ...auditOptions, scope }).success).toBe(valid);
  });

  // All four categories together are accepted, but naming one of them again is refused, as is an
  // empty list.
  it.each([
    [['continuity'], true],
    [['continuity', 'pov_tense', 'pacing_arc', 'plot_threads'], true],
    [['continuity', 'pov_tense', 'pacing_arc', 'plot_threads', 'continuity'], false],
    [[], false],
    [['style'], false],
  ])('categories %j valid=%s', (categories, valid) => {
    expect(auditOptionsSchema.safeParse({ ...auditOptions, categories }).success).toBe(valid);
  });

  it('canonicalises the report language and refuses a broken tag', () => {
    // Blanks are trimmed, the underscore becomes a hyphen and the region is put in upper case, so
    // differently typed tags are stored alike.
    expect(auditOptionsSchema.parse({ ...auditOptions, reportLanguage: ' pt_br ' }).reportLanguage).toBe('pt-BR');
    expect(auditOptionsSchema.safeParse({ ...auditOptions, reportLanguage: 'not a tag!' }).success).toBe(false);
  });

  it('stores counts of at least 0', () => {
    // A run repeats the options it was started with, next to its own id, model and counts.
    const run = {
      ...auditOptions,
      id: ids.uuid,
      projectId: ids.project,
      model: { providerId: 'anthropic', modelId: 'claude' },
      createdAt: 1735689600000,
      summary: '',
      counts: { open: 1, resolved: 0, dismissed: 0 },
    };
    expect(auditRunSchema.safeParse(run).success).toBe(true);
    expect(auditRunSchema.safeParse({ ...run, counts: { ...run.counts, open: -1 } }).success).toBe(false);
  });
});

describe('anchors', () => {
  it.each([
    [{ targetId: '' }, false],
    [{ targetId: '   ' }, false],
    [{ targetId: 't'.repeat(129) }, false],
    [{ label: 'l'.repeat(512) }, true],
    [{ label: 'l'.repeat(513) }, false],
    [{ quote: 'q'.repeat(4001) }, false],
    [{ kind: 'snippet' }, false],
  ])('anchor with %j valid=%s', (extra, valid) => {
    expect(auditAnchorSchema.safeParse({ ...anchor, ...extra }).success).toBe(valid);
    // The same anchor is tried inside a finding as well, so the stored and submitted forms cannot
    // drift apart on these limits.
    expect(auditOutputSchema.safeParse({ findings: [{ ...finding, anchors: [{ ...anchor, ...extra }] }] }).success).toBe(
      valid,
    );
  });

  it('refuses an unlisted key in a stored anchor', () => {
    expect(auditAnchorSchema.safeParse({ ...anchor, page: 3 }).success).toBe(false);
  });
});

describe('audit output a model submits', () => {
  it('drops keys it does not list, at every level', () => {
    // An extra key sits at each of three levels: `confidence` on the output, `id` on the finding
    // and `line` on the anchor. The comparison below fails if one of them survives.
    const output = auditOutputSchema.parse({
      summary: 'One problem.',
      confidence: 0.9,
      findings: [{ ...finding, id: 'f1', anchors: [{ ...anchor, line: 12 }] }],
    });
    expect(output).toEqual({ summary: 'One problem.', findings: [finding] });
  });

  it('fills an absent summary and suggestion with empty text', () => {
    const { suggestion: _omitted, ...withoutSuggestion } = finding;
    // A model may leave out both texts, and later code still receives strings instead of
    // undefined.
    expect(auditOutputSchema.parse({ findings: [withoutSuggestion] })).toEqual({
      summary: '',
      findings: [{ ...finding, suggestion: '' }],
    });
  });

  // An empty findings list is valid in itself, so the row with a summary of 8001 fails on the
  // summary. A missing list is refused, which separates "nothing found" from an incomplete answer.
  it.each([
    ['201 findings', { findings: Array.from({ length: 201 }, () => finding) }, false],
    ['200 findings', { findings: Array.from({ length: 200 }, () => finding) }, true],
    ['a summary of 8001', { summary: 's'.repeat(8001), findings: [] }, false],
    ['five anchors', { findings: [{ ...finding, anchors: [anchor, anchor, anchor, anchor, anchor] }] }, false],
    ['no anchors', { findings: [{ ...finding, anchors: [] }] }, false],
    ['an explanation of spaces', { findings: [{ ...finding, explanation: '   ' }] }, false],
    ['no findings list', { summary: 'x' }, false],
  ])('with %s valid=%s', (_label, value, valid) => {
    expect(auditOutputSchema.safeParse(value).success).toBe(valid);
  });

  it('describes its input side as JSON Schema with its limits, leaving unlisted keys open', () => {
    // The input side describes what may be submitted before defaults are filled in, so `summary`
    // is not listed as required.
    const schema = z.toJSONSchema(auditOutputSchema, { io: 'input' });
    // An absent `additionalProperties` permits extra keys, in line with parsing, which drops them
    // instead of failing.
    expect(schema.additionalProperties).toBeUndefined();
    expect(schema.required).toEqual(['findings']);
    expect(schema).toMatchObject({ properties: { summary: { maxLength: 8000 }, findings: { maxItems: 200 } } });
  });
});
