/*
 * Drives the import of Word, Markdown and Scrivener sources through the bench's calls, from a
 * picked path through a preview to a new book on disk. The helpers set a dialog's answer before
 * the call that opens it, and the path that comes back goes into previewImport. The preview's id
 * and node ids then go to executeImport, with a parent folder picked in the same way. A later
 * preview or a successful import makes an earlier id unusable, so the order of the calls matters.
 * The last groups check the numbering of previews directly and the memory limit of the import
 * thread.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitFrontMatter } from '../../../../src/main';
import { importPublishingServices } from '../../../../src/main/publishing/import';
import { ManuscriptImporter } from '../../../../src/main/publishing/import/importer';
import { readPreviewOnThread } from '../../../../src/main/publishing/import/import-worker';
import { buildImportPreview } from '../../../../src/main/publishing/import/preview';
import { makeImportLeaf, makeImportSection } from '../../../../src/main/publishing/import/source-tree';
import { defaultImportOptions, type ImportNode, type Manifest } from '../../../../src/shared';
import { startOperationsBench, type OperationsBench } from '../operations-bench';
import { libreOfficeDocx, longNovel, pandocDocx, zipArchive } from './fixtures';

/**
 * Every test starts with a bench of its own, so no picked path or preview carries over. The
 * helpers read this variable when they are called, which lets the heap test put another bench in
 * its place.
 */
let bench: OperationsBench;

beforeEach(() => {
  bench = startOperationsBench(importPublishingServices(), 'quillmere-import-ops-');
});

afterEach(() => bench.dispose());

async function pick(format: 'docx' | 'markdown' | 'scrivener', chosen: string, directory?: boolean): Promise<string> {
  // The answer must be set for the kind of dialog the request opens: a file for docx and for
  // scrivener without `directory`, a folder for markdown and for scrivener with `directory` true.
  bench.dialogs.answer(format === 'docx' || (format === 'scrivener' && !directory) ? 'openFile' : 'openFolder', chosen);
  const reply = await bench.call('pickImportSource', directory === undefined ? { format } : { format, directory });
  return reply.path as string;
}

/**
 * Does not pick the path itself, so a test can also preview one that was never picked. The reply
 * comes back as it is, refusals included; `options` overrides single defaults.
 */
async function preview(format: 'docx' | 'markdown' | 'scrivener', chosen: string, options = {}) {
  const reply = await bench.call('previewImport', { format, path: chosen, options: { ...defaultImportOptions, ...options } });
  return reply;
}

/**
 * executeImport refuses a parent that did not come through the folder chooser, even the right one,
 * so tests that expect a book call this first.
 */
async function pickParent(): Promise<string> {
  bench.dialogs.answer('openFolder', bench.parent);
  return (await bench.call('pickDirectory')).path as string;
}

/**
 * Lists a parent before its children: chapter 1 with scene 2 gives ['1', '2']. Passing the whole
 * list selects everything in the preview.
 */
function allIds(nodes: readonly ImportNode[]): string[] {
  return nodes.flatMap((node) => [node.id, ...allIds(node.children)]);
}

/**
 * Reads the scenes from disk in manuscript order, with acts flattened into their chapters. The
 * texts still have their front matter, so callers split it off before they compare bodies.
 */
function sceneFiles(root: string, manifest: Manifest): string[] {
  return manifest.manuscript
    .flatMap((node) => (node.kind === 'act' ? node.children : [node]))
    .flatMap((chapter) => chapter.children.map((scene) => fs.readFileSync(path.join(root, 'manuscript', chapter.dirName, scene.fileName), 'utf8')));
}

describe('importing a Word document', () => {
  it('brings a long pandoc novel in with its chapters and scene breaks', async () => {
    const chosen = await pick('docx', pandocDocx(longNovel(30, 4), bench.temp, 'The Long Tide'));
    const reply = await preview('docx', chosen);
    expect(reply).toMatchObject({ ok: true, preview: { title: 'The Long Tide', detectedLanguage: 'en', omitted: [] } });
    const shown = (reply.preview as { id: string; nodes: ImportNode[] });
    expect(shown.nodes).toHaveLength(30);
    // Ids count through the tree from the top, parent first. With the default options the chapter
    // holds a single scene, which takes the chapter's title.
    expect(shown.nodes[0]).toMatchObject({ id: '1', kind: 'chapter', title: 'Chapter 1', empty: false, children: [{ id: '2', kind: 'scene', title: 'Chapter 1' }] });
    expect(shown.nodes[0]?.wordCount).toBe(shown.nodes[0]?.children[0]?.wordCount);

    const done = await bench.call('executeImport', { previewId: shown.id, language: 'en', selectedIds: allIds(shown.nodes), title: 'The Long Tide', parent: await pickParent() });
    expect(done).toMatchObject({ ok: true, chapters: 30, scenes: 30 });
    const project = done.project as { root: string; manifest: Manifest };
    // The folder name comes from the title, with hyphens for its spaces.
    expect(project.root).toBe(path.join(bench.parent, 'The-Long-Tide'));
    // A successful import also leaves the new book open in the library.
    expect(bench.library.view()?.manifest.id).toBe(project.manifest.id);
    const texts = sceneFiles(project.root, project.manifest);
    expect(texts).toHaveLength(30);
    for (const text of texts) {
      const { fields, body } = splitFrontMatter(text);
      // The novel's scene breaks stay inside the one scene as "---" lines: four scenes have three
      // breaks between them, so the split gives four pieces.
      expect(body.split('\n\n---\n\n')).toHaveLength(4);
      expect(fields.get('status')).toBe('draft');
    }
    // Opening brought the word counts in line with the files.
    const chapter = project.manifest.manuscript[0];
    expect(chapter?.kind === 'chapter' ? chapter.children[0]?.wordCount : 0).toBe(shown.nodes[0]?.wordCount);
  });

  it('lists in the preview what the book cannot hold', async () => {
    const image = '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==">';
    // The same image stands once inside a sentence and once alone in its paragraph. Both uses
    // count, in one entry that names the document without its extension.
    const file = libreOfficeDocx(`<html><body><h1>One</h1><p>Der Hafen lag still, und sie wartete ${image} am Fenster, aber er kam nicht.</p><p>${image}</p></body></html>`, bench.temp, 'Hafen');
    const reply = await preview('docx', await pick('docx', file));
    expect(reply).toMatchObject({ ok: true, preview: { omitted: [{ kind: 'image', source: 'Hafen', count: 2 }] } });
  });

  it('refuses a source picked for another format, and one never picked', async () => {
    const file = pandocDocx('Text.\n', bench.temp, 'Loose');
    const chosen = await pick('docx', file);
    // Both refusals must match this exactly. A pick holds for its format only, so the path picked
    // as docx is refused as markdown, yet still works as docx afterwards.
    const refused = { ok: false, error: { code: 'INVALID_REQUEST', message: 'Choose this path in the file dialog', issues: [{ path: [], message: 'Choose this path in the file dialog' }] } };
    expect(await preview('markdown', chosen)).toEqual(refused);
    expect(await preview('docx', path.join(bench.temp, 'other.docx'))).toEqual(refused);
    expect(await preview('docx', chosen)).toMatchObject({ ok: true });
  });

  it('answers a document the Word reader cannot read as an unreadable manuscript', async () => {
    const file = path.join(bench.temp, 'broken.docx');
    fs.writeFileSync(file, 'not a word document');
    expect(await preview('docx', await pick('docx', file))).toEqual({ ok: false, error: { code: 'IMPORT_INVALID_FORMAT', message: 'Invalid Word document' } });
    // A valid archive without a document inside: the reader's own failure.
    const { zipArchive } = await import('./fixtures');
    // Overwriting the file in place keeps the earlier pick good, so the second preview needs no
    // new dialog.
    fs.writeFileSync(file, zipArchive([{ name: '[Content_Types].xml', data: Buffer.from('<Types/>') }]));
    expect(await preview('docx', file)).toEqual({ ok: false, error: { code: 'IMPORT_INVALID_FORMAT', message: 'Could not read manuscript' } });
  });
});

describe('the import draft', () => {
  // Keys are paths below the source folder. One with a slash, such as 'Chapter/a.md', makes a
  // subfolder, which the preview shows as a chapter; the folder itself is created along with the
  // first file.
  function markdownSource(files: Record<string, string>, name = 'Drafts'): string {
    const folder = path.join(bench.temp, name);
    for (const [relativePath, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, relativePath)), { recursive: true });
      fs.writeFileSync(path.join(folder, relativePath), text);
    }
    return folder;
  }

  it('lives until the next preview, and keeps the front matter status of Markdown scenes', async () => {
    const chosen = await pick('markdown', markdownSource({ 'a.md': '---\nstatus: final\npov: Mara\n---\nThe tide.', 'b.md': 'Second.' }));
    const first = (await preview('markdown', chosen)).preview as { id: string; nodes: ImportNode[] };
    const second = (await preview('markdown', chosen)).preview as { id: string; nodes: ImportNode[] };
    const parent = await pickParent();
    // Selects the second preview's nodes unless told otherwise. The first commit therefore fails
    // on its outdated preview id, before the selection could matter.
    const commit = (previewId: string, title: string, selectedIds = allIds(second.nodes)) => bench.call('executeImport', { previewId, language: 'en', selectedIds, title, parent });
    expect(await commit(first.id, 'Tide')).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', message: 'Refresh the manuscript preview' } });
    // An id the preview never gave out fails the import but leaves the draft in place, as the next
    // commit with the same preview id shows.
    expect(await commit(second.id, 'Tide', ['99'])).toEqual({ ok: false, error: { code: 'IMPORT_INVALID_FORMAT', message: 'Unknown document' } });
    const done = await commit(second.id, 'Tide');
    // Files lying directly in the picked folder share one chapter, so two files give one chapter
    // and two scenes.
    expect(done).toMatchObject({ ok: true, chapters: 1, scenes: 2 });
    const project = done.project as { root: string; manifest: Manifest };
    const [a] = sceneFiles(project.root, project.manifest);
    const { fields } = splitFrontMatter(a!);
    expect([fields.get('status'), fields.get('pov')]).toEqual(['final', 'Mara']);
    // Used up by the successful import.
    expect(await commit(second.id, 'Tide again')).toMatchObject({ ok: false, error: { message: 'Refresh the manuscript preview' } });
  });

  it('stays after a failed import, so the author can choose another title', async () => {
    const chosen = await pick('markdown', markdownSource({ 'a.md': 'A.' }));
    const shown = (await preview('markdown', chosen)).preview as { id: string; nodes: ImportNode[] };
    const parent = await pickParent();
    const commit = (title: string) => bench.call('executeImport', { previewId: shown.id, language: 'de', selectedIds: allIds(shown.nodes), title, parent });
    // An empty folder of that name is enough to block the title. The second commit sends the same
    // preview id with only the title changed.
    fs.mkdirSync(path.join(bench.parent, 'Taken'));
    expect(await commit('Taken')).toEqual({ ok: false, error: { code: 'PROJECT_ALREADY_EXISTS', message: 'Project folder exists' } });
    expect(await commit('Free')).toMatchObject({ ok: true, project: { manifest: { title: 'Free', language: 'de' } } });
  });

  it('builds a chapter selected without its scenes empty, and needs a scene or snippet', async () => {
    // The numbering gives the chapter id 1, a.md id 2 and b.md id 3; the selections below rely on
    // this.
    const chosen = await pick('markdown', markdownSource({ 'Chapter/a.md': 'A.', 'Chapter/b.md': 'B.' }));
    const shown = (await preview('markdown', chosen)).preview as { id: string; nodes: ImportNode[] };
    const parent = await pickParent();
    const chapterOnly = await bench.call('executeImport', { previewId: shown.id, language: 'en', selectedIds: ['1'], title: 'Empty', parent });
    expect(chapterOnly).toEqual({ ok: false, error: { code: 'IMPORT_INVALID_FORMAT', message: 'Select a scene or snippet' } });
    // A scene without its chapter is never reached.
    const orphan = await bench.call('executeImport', { previewId: shown.id, language: 'en', selectedIds: ['3'], title: 'Empty', parent });
    expect(orphan).toEqual({ ok: false, error: { code: 'IMPORT_INVALID_FORMAT', message: 'Select a scene or snippet' } });
    // With the chapter selected as well, b.md can be reached and is the only scene imported. The
    // two refusals before it have not used up the draft.
    const one = await bench.call('executeImport', { previewId: shown.id, language: 'en', selectedIds: ['1', '3'], title: 'One', parent });
    expect(one).toMatchObject({ ok: true, chapters: 1, scenes: 1 });
  });

  it('imports Scrivener synopses cut to 4000 characters, and research as snippets', async () => {
    const project = path.join(bench.temp, 'Salt.scriv');
    // The UUID ties a binder item to its files: item S1 has its text and synopsis under
    // Files/Data/S1.
    const item = (uuid: string, type: string, title: string, children = '') => `<BinderItem UUID="${uuid}" Type="${type}"><Title>${title}</Title>${children ? `<Children>${children}</Children>` : ''}</BinderItem>`;
    const index = `<?xml version="1.0"?><ScrivenerProject><Binder>${item('D', 'DraftFolder', 'Draft', item('S1', 'Text', 'Landing'))}${item('R', 'ResearchFolder', 'Research', item('N1', 'Text', 'Ship names'))}</Binder></ScrivenerProject>`;
    const files: Record<string, string> = {
      'Salt.scrivx': index,
      'Files/Data/S1/content.rtf': '{\\rtf1 They landed at dawn.}',
      'Files/Data/S1/synopsis.txt': 'x'.repeat(5000),
      'Files/Data/N1/content.rtf': '{\\rtf1 The Gull, the Heron.}',
    };
    for (const [relativePath, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(project, relativePath)), { recursive: true });
      fs.writeFileSync(path.join(project, relativePath), text);
    }
    const chosen = await pick('scrivener', project, true);
    const shown = (await preview('scrivener', chosen, { includeResearchAsSnippets: true })).preview as { id: string; nodes: ImportNode[]; title: string };
    expect(shown.title).toBe('Salt');
    // The draft folder becomes a chapter because it holds a text directly. The research text
    // becomes a snippet at the top level, without its folder, and is not counted among the scenes
    // below.
    expect(shown.nodes.map((node) => [node.kind, node.title])).toEqual([['chapter', 'Draft'], ['snippet', 'Ship names']]);
    const done = await bench.call('executeImport', { previewId: shown.id, language: 'en', selectedIds: allIds(shown.nodes), title: 'Salt', parent: await pickParent() });
    expect(done).toMatchObject({ ok: true, chapters: 1, scenes: 1 });
    const view = done.project as { root: string; manifest: Manifest };
    const [landing] = sceneFiles(view.root, view.manifest);
    expect(splitFrontMatter(landing!).fields.get('summary')).toBe('x'.repeat(4000));
    expect(splitFrontMatter(landing!).body).toBe('They landed at dawn.');
    const snippet = view.manifest.snippets[0]!;
    expect(splitFrontMatter(fs.readFileSync(path.join(view.root, 'snippets', snippet.fileName), 'utf8')).body).toBe('The Gull, the Heron.');
  });

  it('creates books only in a folder picked in the folder chooser', async () => {
    const chosen = await pick('markdown', markdownSource({ 'a.md': 'A.' }));
    const shown = (await preview('markdown', chosen)).preview as { id: string; nodes: ImportNode[] };
    // This is the very folder pickParent would return, but nothing has picked it in this test, so
    // it is refused.
    const reply = await bench.call('executeImport', { previewId: shown.id, language: 'en', selectedIds: ['1', '2'], title: 'A', parent: bench.parent });
    expect(reply).toMatchObject({ ok: false, error: { code: 'INVALID_REQUEST', message: 'Choose this path in the file dialog' } });
  });
});

describe('numbering the preview', () => {
  it('numbers 10,000 nodes and refuses one more', () => {
    const chapter = (scenes: number) => makeImportSection('chapter', 'C', Array.from({ length: scenes }, () => makeImportLeaf(' ', '')));
    // Sections count as nodes too: a chapter with 4,999 scenes makes 5,000, and two make exactly
    // 10,000. The second chapter is therefore number 5001 and its first scene 5002, whose blank
    // title shows as "Untitled". One more scene makes 10,001 and throws.
    const numbered = buildImportPreview([chapter(4999), chapter(4999)]);
    expect(numbered.drafts.size).toBe(10_000);
    expect(numbered.nodes[1]).toMatchObject({ id: '5001', title: 'C', empty: true, wordCount: 0 });
    expect(numbered.nodes[1]?.children[0]).toMatchObject({ id: '5002', title: 'Untitled' });
    expect(() => buildImportPreview([chapter(4999), chapter(5000)])).toThrow('Too many manuscript sections');
  });

  it('counts words of leaves and sums them for sections; an empty section is empty', () => {
    const { nodes } = buildImportPreview([
      makeImportSection('act', 'Act', [makeImportSection('chapter', 'Ch', [makeImportLeaf('a', 'One *two* three.'), makeImportLeaf('b', '  ')]), makeImportSection('chapter', 'Bare')]),
    ]);
    // Emphasis marks add no words, so "One *two* three." counts 3. A leaf of spaces is empty, and
    // so is a chapter without children, but one leaf with text keeps its chapter and act from
    // being empty.
    expect(nodes[0]).toMatchObject({ wordCount: 3, empty: false, children: [{ wordCount: 3, empty: false, children: [{ empty: false }, { empty: true }] }, { empty: true }] });
  });
});

describe('the import thread', () => {
  it('refuses a document too large for its memory and goes on importing the next one', async () => {
    // The bench from beforeEach must go here, because the variable is about to be overwritten and
    // afterEach disposes only of the bench it finds there.
    bench.dispose();
    // A small heap, so that a small file shows it: 48 MB of text in one scene is past it.
    const services = importPublishingServices();
    bench = startOperationsBench(
      { ...services, createImporter: (library) => new ManuscriptImporter(library, { readPreview: (request) => readPreviewOnThread(request, 48) }) },
      'quillmere-import-heap-',
    );
    const paragraph = `<w:p><w:r><w:t>${'The tide came in over the salt road and the gulls cried. '.repeat(20)}</w:t></w:r></w:p>`;
    // The sentence has 57 characters with its closing space; 20 of them make 1,140 a paragraph,
    // and 42,000 paragraphs make 47,880,000 characters of text before the tags.
    const xml = `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraph.repeat(42_000)}</w:body></w:document>`;
    const large = path.join(bench.temp, 'large.docx');
    // ZIP method 8 holds raw deflate data, without a zlib header. The text is plain ASCII, so its
    // length in characters is also its size in bytes, as the directory must state it.
    fs.writeFileSync(large, zipArchive([{ name: 'word/document.xml', data: zlib.deflateRawSync(xml), method: 8, declaredSize: xml.length }]));
    // Repeated text packs so well that the file stays under 1 MiB; its size on disk gives no hint
    // of what reading it takes.
    expect(fs.statSync(large).size).toBeLessThan(1024 * 1024);
    expect(await preview('docx', await pick('docx', large), { splitMode: 'single-scene' })).toEqual({
      ok: false,
      error: { code: 'IMPORT_TOO_LARGE', message: 'This document is too large to import.' },
    });
    // Runs on the same bench as the refused document, so it shows that a failed read does not stop
    // later previews.
    const small = await pick('docx', pandocDocx(longNovel(2, 2), bench.temp, 'Small'));
    expect(await preview('docx', small)).toMatchObject({ ok: true, preview: { title: 'Small' } });
  });
});
