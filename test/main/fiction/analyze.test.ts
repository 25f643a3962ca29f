import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { analyzeManuscript } from '../../../src/main/fiction/analyze';
import { reviewSceneList } from '../../../src/main/fiction/review-scenes';
import type { OpenBook } from '../../../src/main/session/open-book';
import { chapters } from '../../../src/shared/manifest/tree';
import { startLibrary, writeBook, type Harness } from '../session/fixture';

let harness: Harness;
let openBook: OpenBook;

beforeEach(async () => {
  harness = startLibrary();
  const { root } = writeBook(harness.parent, {
    chapters: [
      { Arrival: 'The ferry came in late. The lantern swung.', Storm: 'Rain on the pier. A lantern fell.' },
      { Morning: 'Gulls over the Heart of Gold Inn. She had a heart of gold.' },
    ],
  });
  fs.mkdirSync(path.join(root, 'prompts'), { recursive: true });
  fs.writeFileSync(path.join(root, 'prompts', 'banned-cliches.json'), JSON.stringify(['heart of gold', 'came in late']));
  await harness.library.open(root);
  openBook = await harness.session();
  await openBook.codex.create({ name: 'Heart of Gold Inn', category: 'locations' });
});
afterEach(() => harness.dispose());

const projectId = () => openBook.manifest.id;
const [first, second] = [0, 1];
const chapter = (n: number) => chapters(openBook.manifest)[n]!;

describe('reviewSceneList', () => {
  it('lists scenes in manuscript order with their chapter titles and statuses', () => {
    const list = reviewSceneList(openBook);
    expect(list.map((scene) => [scene.title, scene.chapterTitle, scene.status])).toEqual([
      ['Arrival', 'Chapter 1', 'draft'],
      ['Storm', 'Chapter 1', 'draft'],
      ['Morning', 'Chapter 2', 'draft'],
    ]);
    expect(reviewSceneList(openBook, undefined, [chapter(second).id]).map((scene) => scene.title)).toEqual(['Morning']);
    expect(reviewSceneList(openBook, chapter(first).id)).toEqual([]);
  });
});

describe('analyzeManuscript', () => {
  it('analyses the whole book with its banned phrases, outside codex names', () => {
    const analysis = analyzeManuscript(openBook, { projectId: projectId(), scope: 'book' });
    expect(analysis.chapters.map((c) => [c.title, c.scenes.map((s) => s.title)])).toEqual([
      ['Chapter 1', ['Arrival', 'Storm']],
      ['Chapter 2', ['Morning']],
    ]);
    expect(analysis.phrases.map((group) => [group.term, group.count])).toEqual([
      ['came in late', 1],
      ['heart of gold', 1],
    ]);
    expect(analysis.repeats.map((group) => [group.term, group.count])).toEqual([]);
  });

  it('analyses an unsaved draft in place of its scene, and ignores it outside the scope', () => {
    const [arrival] = chapter(first).children;
    const draft = { docId: arrival!.id, body: 'Lantern, lantern, lantern.', title: 'Draft title' };
    const scene = analyzeManuscript(openBook, { projectId: projectId(), scope: 'scene', sceneId: arrival!.id, draft });
    expect(scene.words).toBe(3);
    expect(scene.chapters[0]!.scenes[0]!.title).toBe('Draft title');
    expect(scene.repeats[0]).toMatchObject({ term: 'lantern', count: 3 });

    const other = analyzeManuscript(openBook, { projectId: projectId(), scope: 'chapter', chapterId: chapter(second).id, draft });
    expect(other.words).toBe(13);
    expect(other.chapters.map((c) => c.title)).toEqual(['Chapter 2']);
  });

  it('answers an empty analysis for an identifier that names no scene', () => {
    const analysis = analyzeManuscript(openBook, { projectId: projectId(), scope: 'scene', sceneId: 'sc_01HZX3K5W8Q2M4N6P7R9S0T1V6' });
    expect(analysis).toMatchObject({ words: 0, chapters: [], sentenceCount: 0 });
  });

  it('refuses a scene or chapter scope without its identifier', () => {
    for (const scope of ['scene', 'chapter'] as const) {
      expect(() => analyzeManuscript(openBook, { projectId: projectId(), scope })).toThrow(
        expect.objectContaining({
          detail: { code: 'INVALID_REQUEST', message: 'Missing analysis scope.', issues: [{ path: [], message: 'Missing analysis scope.' }] },
        }),
      );
    }
  });
});
