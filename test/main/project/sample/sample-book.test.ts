/*
 * Checks the sample book the program can generate: its manifest, scenes, codex entries, prompt
 * files and cover image. Expected values come mainly from the content tables the book is built
 * from, so texts can be reworded there, while counts, slugs and banned phrases are pinned here.
 * The folder tests write one bundle to disk in beforeAll and read it back through the scene parser
 * and a codex store that throws on a write; they share that folder and must leave it as it is. The
 * last groups check the tables themselves, for length, punctuation and form.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodexStore } from '../../../../src/main/codex/codex-store';
import { parseCodexEntry } from '../../../../src/main/codex/entry-file';
import {
  sampleBook,
  sampleChapters,
  sampleCodexRows,
  sampleCoverPath,
  sampleExtraFiles,
  sampleFiles,
  sampleSnippets,
  sampleSubplotFile,
} from '../../../../src/main/project/sample/index';
import { writeBookBundle } from '../../../../src/main/project/book-bundle';
import type { BookBundle } from '../../../../src/main/project/new-book';
import { parseDocument } from '../../../../src/main/project/scene-files';
import { DEFAULT_BANNED_CLICHES } from '../../../../src/shared/cliches/index';
import { countManuscriptWords, countWords, markdownToDoc } from '../../../../src/shared/codec/index';
import { codexCategories, type CodexEntry } from '../../../../src/shared/contract/codex';
import { manifestSchema, type ChapterNode, type SceneNode } from '../../../../src/shared/contract/manifest';
import { documents } from '../../../../src/shared/manifest/index';

const CREATED_AT = '2025-03-01T09:30:00.000Z';
const FALLBACK_TIME = '2000-01-01T00:00:00.000Z';

/**
 * Scenes in reading order, chapter by chapter. Looks at the first act alone and throws if the
 * manuscript opens with anything else, which also narrows the type for the lines after.
 */
function scenesOf(bundle: BookBundle): SceneNode[] {
  const [act] = bundle.manifest.manuscript;
  if (act?.kind !== 'act') throw new Error('expected one act');
  return act.children.flatMap((chapter: ChapterNode) => chapter.children);
}

/** Every codex file of the extras, read back as the codex store reads it. */
function codexEntries(extras: Map<string, string>): CodexEntry[] {
  return [...extras]
    .filter(([path]) => path.startsWith('codex/'))
    .map(([path, text]) => {
      // The category is the second part of the path: codex/lore/the-drowned-bell.md gives lore.
      // The cast checks nothing, so a file put straight under codex/ would pass its own file name
      // as the category.
      const category = path.split('/')[1] as CodexEntry['category'];
      // The fallback id is the same for each file, so entries that took it would share one id and
      // the test for new ids would fail.
      return parseCodexEntry(text, category, path, 'cx_fallback', FALLBACK_TIME).entry;
    });
}

/**
 * Ids of the book, its acts, chapters, scenes, snippets and codex entries in one list. A top-level
 * node that is not an act adds nothing, which would show as a wrong length in the test below.
 */
function allIds(bundle: BookBundle): string[] {
  const { manifest } = bundle;
  const nodes = manifest.manuscript.flatMap((act) =>
    act.kind === 'act' ? [act, ...act.children, ...act.children.flatMap((c) => c.children)] : [],
  );
  return [manifest.id, ...nodes.map((n) => n.id), ...manifest.snippets.map((s) => s.id), ...codexEntries(bundle.extras).map((e) => e.id)];
}

describe('sampleBook', () => {
  it('makes a valid sample manifest with the default book fields and the form of the content tables', () => {
    const { manifest } = sampleBook();
    // Parsing gives back an equal object only if the schema neither strips a field nor fills one
    // in, so the generated manifest has to be complete as it stands.
    expect(manifestSchema.parse(manifest)).toEqual(manifest);
    expect(manifest).toMatchObject({
      language: 'en',
      author: '',
      defaultPov: 'Third Person Limited',
      defaultTense: 'Past',
      targetWordCount: 60000,
      dailyWordGoal: 1000,
      templateId: 'blank',
      isSample: true,
    });
    expect(manifest.genre).not.toBe('');
    const [act, ...rest] = manifest.manuscript;
    expect(rest).toEqual([]);
    expect(act?.kind).toBe('act');
    // For the type checker: the line above has already failed the test if this is not an act.
    if (act?.kind !== 'act') return;
    expect(act.children.map((c) => [c.title, c.children.map((s) => s.title)])).toEqual(
      sampleChapters.map((c) => [c.title, c.scenes.map((s) => s.title)]),
    );
    // Fixed on purpose, where the comparison above follows the table: the fourth scene, which
    // other tests single out, is the one scene of the third chapter.
    expect(act.children.map((c) => c.children.length)).toEqual([2, 1, 1]);
    expect(manifest.snippets.map((s) => [s.title, s.wordCount])).toEqual(
      sampleSnippets.map(([title, body]) => [title, countManuscriptWords(body)]),
    );
  });

  it('gives every book and codex entry new ids on each call', () => {
    const first = allIds(sampleBook());
    const second = allIds(sampleBook());
    // The book, one act, three chapters, four scenes, two snippets and six codex entries.
    expect(first).toHaveLength(1 + 1 + 3 + 4 + 2 + 6);
    // One check for two rules: 17 ids per call must give 34 different ones, so neither a repeat
    // within a book nor one shared between two books gets through.
    expect(new Set([...first, ...second]).size).toBe(first.length * 2);
  });

  describe('written as a book folder', () => {
    let root: string;
    let bundle: BookBundle;
    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), 'sample-book-'));
      bundle = sampleBook();
      // Written once for the whole group. The ids differ on each sampleBook call, so the tests
      // must compare with this bundle and not with a fresh one.
      writeBookBundle(root, bundle);
    });
    afterAll(() => rm(root, { recursive: true, force: true }));

    /** The scene files as the session reads them. */
    const sceneFiles = () =>
      documents(bundle.manifest)
        .filter((location) => location.chapterId !== null)
        .map((location) => {
          // The filter above counts on snippets having a null chapterId, so scenes are what
          // remains. The manifest's time stands in for a file that gives no time of its own.
          const file = parseDocument(location, readFileSync(join(root, location.relPath), 'utf8'), bundle.manifest.updatedAt);
          if (file.document.kind !== 'scene') throw new Error('expected a scene');
          return file.document;
        });

    it('sets the protagonist as every scene’s point of view and pins the second character on the first scene only', () => {
      // Looked up by path, because the ids are made anew for each bundle and cannot be written
      // into the test.
      const ids = new Map(codexEntriesIn(root).map((e) => [e.relPath, e.id]));
      const protagonist = ids.get('codex/characters/nell-ashby.md');
      const second = ids.get('codex/characters/tobias-wren.md');
      // Guards the comparison below: were an entry missing, its id would be undefined here, and
      // toEqual treats an undefined field like an absent one.
      expect(protagonist).toMatch(/^cx_/);
      expect(second).toMatch(/^cx_/);
      expect(sceneFiles().map(({ pov, codexPinned, status }) => ({ pov, codexPinned, status }))).toEqual([
        { pov: protagonist, codexPinned: [second], status: 'draft' },
        { pov: protagonist, codexPinned: [], status: 'draft' },
        { pov: protagonist, codexPinned: [], status: 'draft' },
        { pov: protagonist, codexPinned: [], status: 'draft' },
      ]);
    });

    it('ends only the fourth scene with an expanded beat, which its word counts leave out', () => {
      const scenes = sceneFiles();
      const prose = sampleChapters.flatMap((c) => c.scenes.map((s) => s.body));
      // The first three scenes must be the table's text to the letter, with no beat and no added
      // newline.
      expect(scenes.slice(0, 3).map((s) => s.body)).toEqual(prose.slice(0, 3));
      const last = scenes[3]!.body;
      expect(last.startsWith(prose[3]!)).toBe(true);
      // What follows the prose is a blank line, the opening marker, exactly one line of text and
      // the closing marker, with no newline at the end.
      expect(last.slice(prose[3]!.length)).toMatch(/^\n\n:::beat\n[^\n]+\n:::$/);
      // Counted from the table's prose, which has no beat in it, so both the file's count and the
      // manifest's count must have left the beat out.
      const counts = prose.map(countManuscriptWords);
      expect(scenes.map((s) => s.wordCount)).toEqual(counts);
      expect(scenesOf(bundle).map((s) => s.wordCount)).toEqual(counts);
      // Shows that the beat does hold words: the plain count of the whole body goes past the
      // manuscript count.
      expect(countWords(last)).toBeGreaterThan(counts[3]!);
    });

    it('puts the codex files at codex/(category)/(slug).md, each entry stamped with the book’s creation time', () => {
      const entries = codexEntriesIn(root);
      // Sorted on both sides, since the order of a scan is not what is tested here.
      expect(entries.map((e) => e.relPath).sort()).toEqual(
        sampleCodexRows.map((row) => `codex/${row.category}/${row.slug}.md`).sort(),
      );
      for (const entry of entries) expect(entry.updatedAt).toBe(bundle.manifest.createdAt);
    });

    it('keeps its own two banned phrases and its style guide, heading included', () => {
      expect(storeOf(root).readGuardrails()).toMatchObject({
        styleGuide: sampleFiles.get('prompts/style-guide.md'),
        bannedCliches: ['a deafening silence', 'little did she know'],
      });
    });
  });
});

/** The codex store of a written book, for reading only. */
function storeOf(root: string): CodexStore {
  return new CodexStore({
    root,
    language: () => 'en',
    // Both callbacks throw, so an attempted write or an error the store would otherwise just hand
    // over fails the test at once.
    commit: () => {
      throw new Error('reading the sample writes nothing');
    },
    reportError: (error) => {
      throw error;
    },
  });
}

function codexEntriesIn(root: string): CodexEntry[] {
  return storeOf(root)
    .scan()
    .map((row) => row.entry);
}

describe('sampleExtraFiles', () => {
  it('holds the prompt files as written and the six codex files at their slugs without id suffixes', () => {
    const { extras } = sampleExtraFiles(CREATED_AT);
    expect([...extras.keys()].sort()).toEqual(
      [
        'codex/characters/nell-ashby.md',
        'codex/characters/tobias-wren.md',
        'codex/items/the-tide-clock.md',
        'codex/locations/carrow-holm.md',
        'codex/lore/the-drowned-bell.md',
        'codex/subplots/the-missing-keeper.md',
        'prompts/banned-cliches.json',
        'prompts/style-guide.md',
      ].sort(),
    );
    expect(extras.get('prompts/style-guide.md')).toBe(sampleFiles.get('prompts/style-guide.md'));
    const banned = extras.get('prompts/banned-cliches.json')!;
    // A single line with one newline at the end, so the list is not spread over several lines.
    expect(banned).toMatch(/^[^\n]+\n$/);
    expect(JSON.parse(banned)).toEqual(['a deafening silence', 'little did she know']);
    // The sample's phrases are also the first two of the default list; reordering that list breaks
    // this test.
    expect(JSON.parse(banned)).toEqual(DEFAULT_BANNED_CLICHES.slice(0, 2));
  });

  it('writes entries that read back with their ids, aliases, tags, relations, details and policies', () => {
    const { extras, firstCharacterId, secondCharacterId } = sampleExtraFiles(CREATED_AT);
    const entries = codexEntries(extras);
    // Ids in row order, which the lines below use as positions: 0 and 1 are the two characters, 2
    // is the row after them.
    const ids = sampleCodexRows.map((row) => entries.find((e) => e.relPath === `codex/${row.category}/${row.slug}.md`)!.id);
    expect(ids.slice(0, 2)).toEqual([firstCharacterId, secondCharacterId]);
    // Made in row order, so they sort in row order.
    expect([...ids].sort()).toEqual(ids);
    // Six entries: one for each category and a second one under characters.
    expect(entries.map((e) => e.category).sort()).toEqual([...codexCategories, 'characters'].sort());

    for (const [index, row] of sampleCodexRows.entries()) {
      const entry = entries.find((e) => e.id === ids[index])!;
      // The text the entry was made from. Subplot text has a table of its own, so it is not found
      // by path in sampleFiles.
      const source = sampleFiles.get(entry.relPath) ?? (row.category === 'subplots' ? sampleSubplotFile : '');
      const original = parseCodexEntry(source, row.category, entry.relPath, 'cx_x', CREATED_AT).entry;
      expect(entry.aliases).toEqual([...row.aliases]);
      expect(entry.tags).toEqual([row.tag]);
      // The source opens with a heading. In the finished entry that heading lives on as the name,
      // so the notes must start with the prose.
      expect(entry.notes).not.toMatch(/^#/);
      expect(entry.summary).toBe(entry.notes.trim());
      expect(entry.summary).toBe(original.summary);
      expect(entry.contextPolicy).toBe(row.category === 'lore' ? 'always' : 'auto');
      // The lore entry's name differs from its heading in upper and lower case alone; the other
      // rows keep the heading as it is.
      if (row.category === 'lore') {
        expect(entry.name).not.toBe(original.name);
        expect(entry.name.toLowerCase()).toBe(original.name.toLowerCase());
      } else {
        expect(entry.name).toBe(original.name);
      }
    }

    const [nell, tobias] = [entries.find((e) => e.id === ids[0])!, entries.find((e) => e.id === ids[1])!];
    // The first character points to the second and to the third row, the second points back to the
    // first. The targets are ids, so they must be those of this very call.
    expect(nell.relations.map((r) => r.targetId)).toEqual([ids[1], ids[2]]);
    expect(tobias.relations.map((r) => r.targetId)).toEqual([ids[0]]);
    for (const relation of [...nell.relations, ...tobias.relations]) expect(relation.label).not.toBe('');
    for (const details of [nell.characterDetails, tobias.characterDetails]) {
      expect(Object.keys(details!)).toHaveLength(4);
      // One sentence each.
      for (const value of Object.values(details!)) expect(value).toMatch(/^[A-Z][^.]*\.$/);
    }
    expect(entries.filter((e) => e.relations.length > 0)).toHaveLength(2);
    expect(entries.filter((e) => e.characterDetails !== null)).toHaveLength(2);
  });
});

const paragraphsOf = (text: string): string[] => text.split('\n\n');
/**
 * Splits at white space that follows . ! or ? and comes before a capital or an opening quote.
 * “Stop!” she said. He ran. gives two parts: after the exclamation mark stands a closing quote,
 * not a space. A sentence that ends in a closing quote is therefore not split from the next.
 */
const sentencesOf = (paragraph: string): string[] => paragraph.split(/(?<=[.!?])\s+(?=[A-Z“])/);

describe('sample content', () => {
  const scenes = sampleChapters.flatMap((c) => c.scenes);

  it.each(scenes.map((s) => [s.title, s.body] as const))('scene %s is plain prose of the sample’s length', (_title, body) => {
    expect(countManuscriptWords(body)).toBeGreaterThanOrEqual(620);
    expect(countManuscriptWords(body)).toBeLessThanOrEqual(650);
    const paragraphs = paragraphsOf(body);
    expect(paragraphs.length).toBeGreaterThanOrEqual(11);
    expect(paragraphs.length).toBeLessThanOrEqual(16);
    // Read as Markdown it is paragraphs of unmarked text and nothing else.
    const doc = markdownToDoc(body);
    // As many blocks as there are paragraphs, each of type paragraph: a line that Markdown takes
    // for a heading, list or quote would change its type here.
    expect(doc.content?.map((block) => block.type)).toEqual(paragraphs.map(() => 'paragraph'));
    for (const block of doc.content ?? []) {
      for (const inline of block.content ?? []) expect([inline.type, inline.marks ?? []]).toEqual(['text', []]);
    }
    // Rules out a straight quote before a blank line, three newlines in a row, and white space at
    // either end of the whole text.
    expect(body).not.toMatch(/["\n]\n\n|^\s|\s$/);
    expect(body).not.toContain('"');
    // Splitting gives one part more than there are quote marks, so equal lengths mean as many
    // opening as closing quotes, and more than one part means the scene has speech.
    expect(body.split('“').length).toBe(body.split('”').length);
    expect(body.split('“').length).toBeGreaterThan(1);
  });

  it.each(sampleSnippets.map(([title, body]) => [title, body] as const))('snippet %s is one paragraph of three sentences', (_title, body) => {
    expect(body).not.toContain('\n');
    expect(sentencesOf(body)).toHaveLength(3);
  });

  it.each([...sampleFiles].filter(([path]) => path.endsWith('.md')))('%s is a heading and one short paragraph', (path, text) => {
    const match = /^# ([^\n]+)\n\n([^\n]+)\n$/.exec(text);
    expect(match).not.toBeNull();
    const sentences = sentencesOf(match![2]!);
    if (path === 'prompts/style-guide.md') expect(sentences).toHaveLength(3);
    else expect(sentences.length).toBeGreaterThanOrEqual(1);
    if (path.startsWith('codex/')) {
      expect(sentences.length).toBeLessThanOrEqual(2);
      // The file name must be the slug of the heading: Nell Ashby becomes nell-ashby.md. A heading
      // that ends in punctuation would leave a hyphen before .md.
      expect(path.split('/').pop()).toBe(`${match![1]!.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.md`);
    }
  });
});

describe('sampleCoverPath', () => {
  it('finds the cover PNG under the installation folder, whatever the working folder', async () => {
    const cwd = process.cwd();
    // From the file system's root a path relative to the working folder would not find the image.
    // The working folder belongs to the whole process, so it is put back in the finally block.
    process.chdir('/');
    try {
      const bytes = await readFile(sampleCoverPath());
      // The eight bytes that open each PNG file, so another format renamed to .png would fail.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    } finally {
      process.chdir(cwd);
    }
    expect(sampleCoverPath('/opt/quillmere')).toMatch(/^\/opt\/quillmere\/assets\/demo\/[a-z0-9-]+\.png$/);
  });
});
