/*
 * Checks both ends of an audit: turning the user's choices into a target and run options, and
 * turning a finished report into lists to show. The first half combines choices, book, open
 * document and interface language, and expects a target that is disabled when there is nothing to
 * check. The second half numbers runs, groups and counts findings, and picks the anchor a fix can
 * start from. Order matters in both halves, but follows different rules: checking order for what
 * is sent, a fixed category order for what is shown.
 */
import { describe, expect, it } from 'vitest';
import type { AuditFinding, Manifest } from '../../../src/shared';
import {
  auditTarget,
  findingGroups,
  initialAuditChoices,
  keptRun,
  mainAnchor,
  runOptions,
  statusCounts,
  toggled,
  type AuditChoices,
} from '../../../src/renderer/review';

const ONE = 'ch_01JAAAAAAAAAAAAAAAAAAAAAA1';
const TWO = 'ch_01JAAAAAAAAAAAAAAAAAAAAAA2';
/**
 * Not in the book below; it plays a chapter that was checked and then deleted.
 */
const GONE = 'ch_01JAAAAAAAAAAAAAAAAAAAAAA9';
const SCENE = 'sc_01JAAAAAAAAAAAAAAAAAAAAAA3';
const SNIPPET = 'sn_01JAAAAAAAAAAAAAAAAAAAAAA4';

const chapter = (id: string, scenes: string[]) => ({
  kind: 'chapter',
  id,
  title: id,
  dirName: id,
  children: scenes.map((scene) => ({ kind: 'scene', id: scene, title: scene, fileName: `${scene}.md`, wordCount: 0 })),
});

/**
 * The default book holds ONE at the top level and TWO inside an act, so a search that skips acts
 * would lose TWO.
 */
const book = (language: string, manuscript: unknown[] = [chapter(ONE, [SCENE]), { kind: 'act', id: 'act_1', title: 'Act', children: [chapter(TWO, [])] }]) =>
  ({ language, manuscript }) as unknown as Pick<Manifest, 'manuscript' | 'language'>;

/**
 * Rows with an empty patch rest on the initial choices, which must mean the open scene's chapter
 * with at least one category checked.
 */
const choose = (patch: Partial<AuditChoices>): AuditChoices => ({ ...initialAuditChoices, ...patch });

describe('the audit target', () => {
  // Selected chapters keep the order in which they were checked: [TWO, GONE, ONE] becomes [TWO,
  // ONE], not book order. An open scene does not stand in when the selection comes out empty.
  it.each([
    ['the open scene’s chapter', choose({}), SCENE, { chapterIds: [ONE], disabled: false, scope: { kind: 'chapter', chapterIds: [ONE] } }],
    ['no chapter for an open snippet', choose({}), SNIPPET, { chapterIds: [], disabled: true }],
    ['no chapter with nothing open', choose({}), null, { chapterIds: [], disabled: true }],
    ['checked chapters in checking order, a deleted one left out', choose({ scope: 'selected', selected: [TWO, GONE, ONE] }), null, { chapterIds: [TWO, ONE], disabled: false, scope: { kind: 'selected', chapterIds: [TWO, ONE] } }],
    ['no chapter checked', choose({ scope: 'selected', selected: [GONE] }), SCENE, { chapterIds: [], disabled: true }],
    ['the whole book whatever is open', choose({ scope: 'book' }), null, { disabled: false, scope: { kind: 'book' } }],
    ['no dimension checked', choose({ scope: 'book', categories: [] }), SCENE, { disabled: true }],
  ])('%s', (_name, choices, openDoc, expected) => {
    const target = auditTarget(choices, book('en'), openDoc, 'en');
    // Rows name only what matters to them: `chapterIds` is not compared for the whole book, nor
    // `scope` where the run is disabled.
    if ('chapterIds' in expected) expect(target.chapterIds).toEqual(expected.chapterIds);
    expect(target.disabled).toBe(expected.disabled);
    if ('scope' in expected) expect(target.options.scope).toEqual(expected.scope);
  });

  it('is disabled for a book without chapters, even for the whole book', () => {
    expect(auditTarget(choose({ scope: 'book' }), book('en', []), null, 'en').disabled).toBe(true);
  });

  // Only the base language is compared, so en-GB and en do not differ. The mode counts only when
  // the languages differ; otherwise the book's own tag is used, which is why en-GB comes back
  // although the mode is 'interface'. An empty book language is compared as English and so differs
  // from fr.
  it.each([
    ['same languages', 'en', 'en', 'interface', false, 'en'],
    ['book language chosen', 'de', 'en', 'book', true, 'de'],
    ['interface language chosen', 'de', 'en', 'interface', true, 'en'],
    ['a regional variant is the same language', 'en-GB', 'en', 'interface', false, 'en-GB'],
    ['a book without a language is English', '', 'fr', 'interface', true, 'fr'],
  ] as const)('report language: %s', (_name, bookLanguage, ui, mode, differ, language) => {
    const target = auditTarget(choose({ scope: 'book', languageMode: mode }), book(bookLanguage), null, ui);
    expect([target.languagesDiffer, target.options.reportLanguage]).toEqual([differ, language]);
  });

  it('keeps the categories in checking order', () => {
    // Unchecking and checking again moves an entry to the end: [continuity, pacing_arc] becomes
    // [pacing_arc], then [pacing_arc, continuity].
    expect(toggled(toggled(['continuity', 'pacing_arc'], 'continuity', false), 'continuity', true)).toEqual(['pacing_arc', 'continuity']);
    expect(auditTarget(choose({ scope: 'book', categories: ['plot_threads', 'continuity'] }), book('en'), null, 'en').options.categories).toEqual([
      'plot_threads',
      'continuity',
    ]);
  });
});

/**
 * The default anchor is a scene without a quote, enough for grouping but not for starting a fix.
 */
const finding = (id: string, category: AuditFinding['category'], status: AuditFinding['status'], anchors: AuditFinding['anchors'] = [{ kind: 'scene', targetId: SCENE }]): AuditFinding => ({
  id,
  category,
  status,
  severity: 'low',
  title: id,
  explanation: 'Why.',
  suggestion: '',
  anchors,
});

describe('reading a report', () => {
  it('numbers the runs from the oldest and keeps the chosen one while it is listed', () => {
    // Runs are listed newest first, so the number falls with the position: the first of three is 3
    // and the last is 1.
    const runs = [
      { id: 'c', createdAt: Date.UTC(2026, 2, 3, 14, 5) },
      { id: 'b', createdAt: Date.UTC(2026, 2, 2, 9, 30) },
      { id: 'a', createdAt: Date.UTC(2026, 2, 1, 8, 0) },
    ];
    expect(runOptions(runs, 'en').map((option) => option.label.split(' · ')[0])).toEqual(['3', '2', '1']);
    // The pattern leaves day and hour open because 14:05 UTC can be another hour, or the next day,
    // in the zone the test runs in.
    expect(runOptions(runs, 'en')[0]!.label).toMatch(/^3 · Mar \d, \d\d:\d\d( [AP]M)?$/);
    expect(keptRun(runs, 'b')).toBe('b');
    // An unknown id falls back to the first run listed, here the newest.
    expect(keptRun(runs, 'gone')).toBe('c');
    expect(keptRun([], 'b')).toBeNull();
  });

  it('groups the passing findings by category in the fixed order, each in report order', () => {
    const findings = [
      finding('1', 'plot_threads', 'open'),
      finding('2', 'continuity', 'dismissed'),
      finding('3', 'continuity', 'open'),
      finding('4', 'pov_tense', 'resolved'),
    ];
    const ids = (groups: ReturnType<typeof findingGroups>) => groups.map((group) => [group.category, group.findings.map((item) => item.id)]);
    // plot_threads was reported first but is shown last. Inside continuity the dismissed finding 2
    // stays ahead of the open 3, since status does not sort.
    expect(ids(findingGroups(findings, 'all', 'all'))).toEqual([
      ['continuity', ['2', '3']],
      ['pov_tense', ['4']],
      ['plot_threads', ['1']],
    ]);
    expect(ids(findingGroups(findings, 'continuity', 'open'))).toEqual([['continuity', ['3']]]);
    // A category with no passing finding gets no group, not an empty one.
    expect(findingGroups(findings, 'pacing_arc', 'all')).toEqual([]);
    // The total is 4, which is the number of findings and also 2 + 1 + 1.
    expect(statusCounts({ findings, counts: { open: 2, resolved: 1, dismissed: 1 } })).toEqual({ all: 4, open: 2, resolved: 1, dismissed: 1 });
  });

  it('starts a fix only from a scene anchor whose quote is not blank', () => {
    // Two anchors that must be passed over although they come first: the codex one has a quote but
    // is no scene, and the scene one has only spaces.
    const codex = { kind: 'codex', targetId: 'cx_mira', quote: 'Mira' } as const;
    const blank = { kind: 'scene', targetId: SCENE, quote: '  ' } as const;
    const quoted = { kind: 'scene', targetId: SCENE, quote: 'The key was cold.' } as const;
    // `toBe` asks for the very anchor object from the finding, not an equal copy.
    expect(mainAnchor({ anchors: [codex, blank, quoted] })).toBe(quoted);
    expect(mainAnchor({ anchors: [codex, blank, { kind: 'scene', targetId: SCENE }] })).toBeUndefined();
  });
});
