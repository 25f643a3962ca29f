/*
 * Checks how the chosen scope and the open document become an analysis request, and how review
 * figures become text and widths. Scene and chapter scopes need an open scene and give null
 * without one, while the book scope still works and merely carries less. The second half feeds the
 * number helpers values at and beyond their limits.
 */
import { describe, expect, it } from 'vitest';
import type { Manifest } from '../../../src/shared';
import { analysisRequest, barWidth, dialogueShare, formatFigure, formatPercent } from '../../../src/renderer/review';
import { bookCountKey } from '../../../src/renderer/status';

const PROJECT = 'proj_01JAAAAAAAAAAAAAAAAAAAAAAA';
const CHAPTER = 'ch_01JAAAAAAAAAAAAAAAAAAAAAAB';
const SCENE = 'sc_01JAAAAAAAAAAAAAAAAAAAAAAC';
/**
 * Absent from the manifest below, so no chapter can be found for it.
 */
const STRAY = 'sc_01JAAAAAAAAAAAAAAAAAAAAAAD';
const SNIPPET = 'sn_01JAAAAAAAAAAAAAAAAAAAAAAE';

const manifest = {
  manuscript: [{ kind: 'chapter', id: CHAPTER, title: 'One', dirName: '01-one', children: [{ kind: 'scene', id: SCENE, title: 'S', fileName: 's.md', wordCount: 0 }] }],
} as unknown as Pick<Manifest, 'manuscript'>;

/**
 * Draft text is supplied even when no scene is open, so the rows show whether it is sent or left
 * out.
 */
const subject = (scope: 'scene' | 'chapter' | 'book', activeDoc: { id: string; kind: 'scene' | 'snippet' } | null) => ({
  projectId: PROJECT,
  scope,
  manifest,
  activeDoc,
  draftBody: 'Unsaved *words*.',
  draftTitle: 'Draft title',
});

/**
 * Same body and title as in `subject`, now tied to the scene's id.
 */
const draft = { docId: SCENE, body: 'Unsaved *words*.', title: 'Draft title' };

describe('the analysis request', () => {
  it.each([
    ['scene of an open scene', subject('scene', { id: SCENE, kind: 'scene' }), { projectId: PROJECT, scope: 'scene', sceneId: SCENE, chapterId: CHAPTER, draft }],
    ['chapter of an open scene', subject('chapter', { id: SCENE, kind: 'scene' }), { projectId: PROJECT, scope: 'chapter', sceneId: SCENE, chapterId: CHAPTER, draft }],
    ['book of an open scene', subject('book', { id: SCENE, kind: 'scene' }), { projectId: PROJECT, scope: 'book', sceneId: SCENE, chapterId: CHAPTER, draft }],
    ['book with a snippet open', subject('book', { id: SNIPPET, kind: 'snippet' }), { projectId: PROJECT, scope: 'book' }],
    ['book with nothing open', subject('book', null), { projectId: PROJECT, scope: 'book' }],
    ['scene with a snippet open', subject('scene', { id: SNIPPET, kind: 'snippet' }), null],
    ['chapter with a snippet open', subject('chapter', { id: SNIPPET, kind: 'snippet' }), null],
    ['scene with nothing open', subject('scene', null), null],
    // A scene the manifest does not hold (yet) has no chapter to ask for.
    ['chapter of a scene in no chapter', subject('chapter', { id: STRAY, kind: 'scene' }), null],
  ])('%s', (_name, input, expected) => {
    // `toEqual` treats an undefined property like a missing one, so the book rows demand only that
    // scene, chapter and draft have no value.
    expect(analysisRequest(input)).toEqual(expected);
  });
});

describe('the review figures', () => {
  // Ratios are held to 0 … 1 before they become a width: 1.7 stops at 100% and -0.2 at 0%. NaN has
  // to be caught as well, since it would not be a valid width.
  it.each([
    [0.4, '40%'],
    [1.7, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('a bar of ratio %d fills %s of its track', (ratio, width) => {
    expect(barWidth(ratio)).toBe(width);
  });

  it('writes shares, figures and density labels in the reader’s terms', () => {
    // Without words the division would be 0 / 0, which is NaN; the share is 0 instead.
    expect(dialogueShare({ words: 0, dialogueWords: 0 })).toBe(0);
    expect(formatPercent(dialogueShare({ words: 3, dialogueWords: 1 }), 'en')).toBe('33%');
    expect(formatFigure(12.345, 'en')).toBe('12.3');
    // One decimal is kept, and the locale decides the separators: 1234.56 rounds to 1.234,6 in
    // German.
    expect(formatFigure(1234.56, 'de')).toBe('1.234,6');
    expect(bookCountKey('en', 'density')).toBe('project:review.density');
    expect(bookCountKey('ja', 'density')).toBe('project:review.densityChars');
  });
});
