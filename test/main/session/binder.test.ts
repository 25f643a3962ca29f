/*
 * Runs binder and metadata edits against a real book folder and checks that its several records
 * agree: the manifest in memory, quillmere.json, the document files, the index and the events sent
 * to the windows. The hooks build a new library and book for each test and dispose of the harness
 * afterwards, so edits made in one test do not reach the next. Most edits go straight to the open
 * book and are synchronous, so the disk can be read on the following line; a few go through the
 * library's task runner, where what remains on disk after a later task matters. Refused edits are
 * checked for what they leave behind as well as for their message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenBook } from '../../../src/main/session/open-book';
import { defaultCompileSettings } from '../../../src/shared/manifest/compile-defaults';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode } from '../../../src/shared/manifest/nodes';
import { chapters, documents } from '../../../src/shared/manifest/tree';
import { parseDocument } from '../../../src/main/project/scene-files';
import { docPath, sceneIds, startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let openBook: OpenBook;

// The book has to be on disk before the library opens it, and the session exists only after that.
// It starts with two chapters and three scenes, Arrival and Storm in the first and Morning in the
// second; later counts and indexes rest on this.
beforeEach(async () => {
  harness = startLibrary();
  const { root } = writeBook(harness.parent, {
    chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain on the pier.' }, { Morning: 'Gulls.' }],
  });
  await harness.library.open(root);
  openBook = await harness.session();
});
afterEach(() => harness.dispose());

/**
 * Reads openBook when called, not when defined, so the one helper follows the book that beforeEach
 * puts in place for each test.
 */
const inBook = (relPath: string) => path.join(openBook.root, relPath);
/**
 * Parses the file anew on each call, so a comparison with openBook.manifest sets what was written
 * against what is held in memory.
 */
const manifestOnDisk = () => JSON.parse(fs.readFileSync(inBook('quillmere.json'), 'utf8')) as typeof openBook.manifest;

describe('binder edits', () => {
  it('creates a chapter folder at once and a scene file with its counted body', () => {
    const chapter = makeChapterNode('Chapter 3');
    openBook.add(chapter);
    // The folder must exist before the chapter has any scene; the scene added next is written into
    // it.
    expect(fs.statSync(inBook(`manuscript/${chapter.dirName}`)).isDirectory()).toBe(true);
    const scene = makeSceneNode('Night Watch');
    openBook.add(scene, chapter.id, 'Lanterns swung in the dark.');
    const read = openBook.read(scene.id);
    // The count comes from the body alone: Lanterns, swung, in, the, dark make 5, and the two
    // words of the title add nothing.
    expect(read.document).toMatchObject({ title: 'Night Watch', wordCount: 5, body: 'Lanterns swung in the dark.' });
    expect(manifestOnDisk()).toEqual(openBook.manifest);
    // The index must carry the new scene as soon as add returns, under the same hash that a read
    // of the file gives.
    expect(openBook.index.hashes().get(scene.id)).toBe(read.document.hash);
  });

  it('leaves no temporary or set-aside name of an added scene once the next task through the library runs', async () => {
    const [chapter] = chapters(openBook.manifest);
    const scene = makeSceneNode('Night Watch');
    await harness.library.withBook((book) => book.add(scene, chapter!.id, 'Lanterns swung in the dark.'));
    // A task that does nothing, so whatever is tidied up by the time it has run is not the work of
    // a further edit.
    await harness.library.withBook(() => undefined);
    expect(openBook.deferredWorkDone()).toBeUndefined();
    // An add touches two folders: the manifest is replaced in the root and the scene file lands in
    // its chapter folder. Both are searched for names that begin with a dot.
    for (const folder of [openBook.root, path.dirname(docPath(openBook, scene.id))]) {
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
    }
    expect(openBook.read(scene.id).document.body).toBe('Lanterns swung in the dark.');
    expect(manifestOnDisk()).toEqual(openBook.manifest);
  });

  it('leaves no temporary or set-aside name of an added scene by its reply', () => {
    const [chapter] = chapters(openBook.manifest);
    const scene = makeSceneNode('Night Watch');
    // Called directly on the book with no await after it, so leftovers must already be gone when
    // add returns. The test above allows one more library task before it looks.
    openBook.add(scene, chapter!.id, 'Lanterns swung in the dark.');
    expect(openBook.deferredWorkDone()).toBeUndefined();
    for (const folder of [openBook.root, path.dirname(docPath(openBook, scene.id))]) {
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
    }
    expect(manifestOnDisk()).toEqual(openBook.manifest);
  });

  it('adds no row to the index for a scene whose add another program’s manifest write refused', async () => {
    // Another program rewrites the manifest in place, same size and time: only its bytes differ,
    // so the add finds out as it replaces the file, once the new scene's row is made.
    const manifestFile = inBook('quillmere.json');
    // A time on a whole second survives being stored and read back, even where a file system keeps
    // no finer fraction. Setting it again after the outside write makes the modification times
    // equal.
    const whole = new Date('2026-01-02T03:04:05.000Z');
    fs.utimesSync(manifestFile, whole, whole);
    // Has to come after the first utimesSync, so that the session has met the file with this time
    // before the outside write imitates it.
    await openBook.refreshManifest();
    const text = fs.readFileSync(manifestFile, 'utf8');
    // Swaps the first character of the first non-empty title for a tilde, one for one, so the text
    // keeps its length. Without the g flag later titles stay as they are.
    const outside = text.replace(/"title": "([^"])/, '"title": "~');
    // Guards the setup: had the pattern matched nothing, the file would be unchanged and the add
    // would have no reason to fail.
    expect(outside).not.toBe(text);
    fs.writeFileSync(manifestFile, outside);
    fs.utimesSync(manifestFile, whole, whole);

    const [chapter] = chapters(openBook.manifest);
    const scene = makeSceneNode('Quayside');
    // A deep copy, because comparing the view with itself would pass even if the failed add had
    // altered it in place.
    const view = structuredClone(openBook.view());
    expect(() => openBook.add(scene, chapter!.id, 'Nets drying on the quay.')).toThrow('File changed during operation');
    // The other program's text must survive; undoing the add may not put the session's own older
    // manifest over it.
    expect(fs.readFileSync(manifestFile, 'utf8')).toBe(outside);
    expect(fs.existsSync(inBook(`manuscript/${chapter!.dirName}/${scene.fileName}`))).toBe(false);
    expect(openBook.index.hashes().has(scene.id)).toBe(false);
    // The query would hit both the title Quayside and the word quay in the body, so an empty
    // result shows that neither reached the index.
    expect(openBook.index.search({ query: 'quay', caseSensitive: false, regex: false, scope: 'all' }).matches).toEqual([]);
    expect(openBook.view()).toEqual(view);
    expect(harness.reports).toEqual([]);
  });

  it('leaves no name of a large renamed scene once the next task through the library runs', async () => {
    const [chapter] = chapters(openBook.manifest);
    const scene = makeSceneNode('Long Night');
    // The sentence with its closing space has 28 characters, so the body comes to 5,600,000. The
    // final space is part of the value and must come back unchanged from the read at the end.
    const body = 'Lanterns swung in the dark. '.repeat(200_000);
    openBook.add(scene, chapter!.id, body);
    // The rename rewrites this large file because the title is stored in it too. The empty task
    // that follows is the last chance for set-aside names to go.
    await harness.library.withBook((book) => book.rename(scene.id, 'Longer Night'));
    await harness.library.withBook(() => undefined);
    expect(fs.readdirSync(path.dirname(docPath(openBook, scene.id))).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(openBook.read(scene.id).document).toMatchObject({ title: 'Longer Night', body });
  });

  it('gives an added scene, in its reads and its index row, what a fresh read of its file gives', () => {
    const [chapter] = chapters(openBook.manifest);
    // Quotes and a character outside ASCII in the title, and a CRLF with emphasis marks in the
    // body, are places where a value kept from memory could differ from one parsed out of the
    // written file.
    const scene = makeSceneNode('Night "Watch" ✦');
    openBook.add(scene, chapter!.id, 'Lanterns swung\r\nin the *dark*.');
    const location = documents(openBook.manifest).find((found) => found.ref.id === scene.id)!;
    // Parses the file text independently of the session. The document from read and the hash in
    // the index must both equal this result, so add may not keep a variant that a later read of
    // the file would contradict.
    const fresh = parseDocument(location, fs.readFileSync(docPath(openBook, scene.id), 'utf8'), '2001-01-01T00:00:00.000Z').document;
    expect(openBook.read(scene.id).document).toEqual(fresh);
    expect(openBook.index.hashes().get(scene.id)).toBe(fresh.hash);
    // Lower-case lanterns must find Lanterns, and exactly one match in one document is allowed, so
    // the add may not leave a second row for the scene.
    expect(openBook.index.search({ query: 'lanterns', caseSensitive: false, regex: false, scope: 'all' }).matches.map((match) => match.docId)).toEqual([scene.id]);
  });

  it('writes the whole binder as JSON after adds in every place, leaving the binder each add started from as it was', () => {
    const act = makeActNode('Act One');
    const inAct = makeChapterNode('Inside');
    // Parents are functions because one of them depends on the manifest at the time of its step.
    // Order matters: the act must be in the binder before its chapter, and that chapter before its
    // scene. When Top is added the chapters are Chapter 1, Chapter 2 and Inside, so index 1 means
    // Chapter 2. A null parent stands for the top level, or the snippet list for a snippet.
    const steps: Array<[node: Parameters<OpenBook['add']>[0], parentId: () => string | null]> = [
      [act, () => null],
      [inAct, () => act.id],
      [makeSceneNode('Deep'), () => inAct.id],
      [makeSceneNode('Top'), () => chapters(openBook.manifest)[1]!.id],
      [makeSnippetNode('Aside'), () => null],
      [makeChapterNode('Last'), () => null],
    ];
    for (const [node, parentId] of steps) {
      const before = openBook.manifest;
      // The text is taken before the add and compared with the same object afterwards. An add must
      // therefore build a new manifest and leave the earlier one alone, so that whoever still
      // holds it sees no change.
      const seen = JSON.stringify(before);
      openBook.add(node, parentId());
      expect(JSON.stringify(before)).toBe(seen);
      // Compares exact text, not parsed values: two spaces of indent, the key order of the
      // manifest in memory and one newline at the end.
      expect(fs.readFileSync(inBook('quillmere.json'), 'utf8')).toBe(`${JSON.stringify(openBook.manifest, null, 2)}\n`);
    }
    // chapters lists those inside acts in manuscript order. The act was appended after Chapter 2
    // and Last after the act, which puts Inside between them. The snippet belongs to no chapter
    // and does not show here.
    expect(chapters(openBook.manifest).map((chapter) => [chapter.title, chapter.children.map((scene) => scene.title)])).toEqual([
      ['Chapter 1', ['Arrival', 'Storm']],
      ['Chapter 2', ['Morning', 'Top']],
      ['Inside', ['Deep']],
      ['Last', []],
    ]);
    // An add that fails leaves the binder and its file as they were.
    const before = fs.readFileSync(inBook('quillmere.json'), 'utf8');
    // The node has its file name before it is added, which lets the test occupy that very path
    // first.
    const taken = makeSceneNode('Taken');
    const chapter = chapters(openBook.manifest)[0]!;
    fs.writeFileSync(inBook(`manuscript/${chapter.dirName}/${taken.fileName}`), 'already here');
    expect(() => openBook.add(taken, chapter.id)).toThrow();
    // The file in the way keeps its text: a failed add may neither overwrite it nor remove it
    // while undoing its own work.
    expect(fs.readFileSync(inBook(`manuscript/${chapter.dirName}/${taken.fileName}`), 'utf8')).toBe('already here');
    expect(fs.readdirSync(inBook(`manuscript/${chapter.dirName}`)).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(fs.readFileSync(inBook('quillmere.json'), 'utf8')).toBe(before);
    // The memory side of the same rule. If the manifest kept the refused scene, the next
    // successful edit would write it to disk.
    expect(`${JSON.stringify(openBook.manifest, null, 2)}\n`).toBe(before);
  });

  // The last column picks the parent: act means the act added in the test, anything else the first
  // chapter. Both parents exist, so the refusal comes from the kind of node placed there and not
  // from an unknown id.
  it.each([
    ['a scene under an act', () => makeSceneNode('Lost'), 'act'],
    ['a chapter under a chapter', () => makeChapterNode('Nested'), 'chapter'],
    ['a snippet under a chapter', () => makeSnippetNode('Stray'), 'chapter'],
  ])('refuses %s', (_name, node, parent) => {
    const act = makeActNode('Act One');
    openBook.add(act);
    const parentId = parent === 'act' ? act.id : chapters(openBook.manifest)[0]!.id;
    expect(() => openBook.add(node(), parentId)).toThrow('Invalid Binder destination');
  });

  it('renames a scene in file and binder, keeps its file name and a status changed outside', () => {
    const [id] = sceneIds(openBook.manifest);
    const file = docPath(openBook, id!);
    // Edits the file without telling the session, whose manifest still says draft. The rename must
    // start from the file's current text, or it would write the old status back over final.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('status: draft', 'status: final'));
    openBook.rename(id!, 'Landfall');
    // The path is the same after the rename, so the file name does not follow the title.
    expect(docPath(openBook, id!)).toBe(file);
    expect(openBook.read(id!).document).toMatchObject({ title: 'Landfall', status: 'final' });
    // The manifest entry picks up the outside status along with the new title, which keeps binder
    // and file in agreement.
    expect(documents(manifestOnDisk()).find((d) => d.ref.id === id)?.ref).toMatchObject({ title: 'Landfall', status: 'final' });
  });

  it('renaming a chapter writes only the manifest', () => {
    const chapter = chapters(openBook.manifest)[0]!;
    // The full text of each scene is taken before the rename. The title of a chapter lives in the
    // manifest alone, so none of these texts may change, and the folder name stays as well.
    const raws = sceneIds(openBook.manifest).map((id) => openBook.read(id).raw);
    openBook.rename(chapter.id, 'The Crossing');
    expect(chapters(manifestOnDisk())[0]).toMatchObject({ title: 'The Crossing', dirName: chapter.dirName });
    expect(sceneIds(openBook.manifest).map((id) => openBook.read(id).raw)).toEqual(raws);
  });

  it('deletes a chapter with its files, leaving a folder that holds a stranger file', () => {
    const [first, second] = chapters(openBook.manifest);
    // Prepares two awkward conditions in the second chapter: a file the binder does not know, and
    // a scene whose file is already gone. The first must survive the delete and the second must
    // not make it fail.
    fs.writeFileSync(inBook(`manuscript/${second!.dirName}/notes.txt`), 'mine');
    fs.rmSync(docPath(openBook, second!.children[0]!.id));
    openBook.delete(first!.id);
    // This folder held nothing but its own scenes, so it goes with them; the second stays because
    // notes.txt is still inside.
    expect(fs.existsSync(inBook(`manuscript/${first!.dirName}`))).toBe(false);
    openBook.delete(second!.id);
    expect(fs.readFileSync(inBook(`manuscript/${second!.dirName}/notes.txt`), 'utf8')).toBe('mine');
    // All three rows must go, including the one for the scene whose file was missing beforehand.
    expect(openBook.index.hashes().size).toBe(0);
    expect(manifestOnDisk().manuscript).toEqual([]);
    expect(harness.reports).toEqual([]);
  });

  it('moves a scene to another chapter byte for byte, and within its chapter only in the manifest', () => {
    const [first, second] = chapters(openBook.manifest);
    const id = first!.children[0]!.id;
    const raw = openBook.read(id).raw;
    const oldPath = docPath(openBook, id);
    // The second chapter holds one scene, so index 1 places the moved one after Morning. Crossing
    // chapters means moving the file too, as each chapter has its own folder.
    openBook.reorder({ id, parentId: second!.id, index: 1 });
    expect(fs.existsSync(oldPath)).toBe(false);
    expect(fs.readFileSync(docPath(openBook, id), 'utf8')).toBe(raw);
    expect(path.dirname(docPath(openBook, id)).endsWith(second!.dirName)).toBe(true);
    // The order goes from Morning, Arrival to Arrival, Morning. The folder is the same, so the
    // file stays put with its bytes unchanged.
    openBook.reorder({ id, parentId: second!.id, index: 0 });
    expect(chapters(openBook.manifest)[1]!.children.map((s) => s.id)[0]).toBe(id);
    expect(fs.readFileSync(docPath(openBook, id), 'utf8')).toBe(raw);
    // With two scenes in the chapter, index 3 lies past the end. It is refused, not clamped to the
    // last place.
    expect(() => openBook.reorder({ id, parentId: second!.id, index: 3 })).toThrow('Invalid insertion index');
  });
});

describe('metadata edits', () => {
  it('a language change moves untouched defaults and the compile language, and tells the windows', () => {
    const settings = { ...defaultCompileSettings(openBook.manifest), format: 'markdown' as const };
    fs.writeFileSync(inBook('compile.json'), JSON.stringify(settings));
    // Empties the array in place, so the harness goes on filling the same one and events from
    // opening the book do not count below.
    harness.events.length = 0;
    openBook.updateMeta({ language: 'de' });
    expect(openBook.manifest).toMatchObject({ language: 'de' });
    expect(openBook.manifest.defaultPov).not.toBe('Third Person Limited');
    const written = JSON.parse(fs.readFileSync(inBook('compile.json'), 'utf8')) as typeof settings;
    // Only the language inside the metadata may differ; the markdown format and the other settings
    // are carried over from the existing file.
    expect(written).toEqual({ ...settings, metadata: { ...settings.metadata, language: 'de' } });
    // The list is compared whole, so order counts and an extra or repeated event would fail.
    expect(harness.events.map((e) => e.kind)).toEqual(['manifest-changed', 'guardrails-changed']);
    expect(harness.languages.at(-1)).toBe('de');
  });

  it('keeps a point of view the author chose, creates no compile file and replaces a broken one', () => {
    // The point of view is set before the language changes. A value that is no longer the default
    // must not be swapped for the one of the new language.
    openBook.updateMeta({ defaultPov: 'First Person' });
    openBook.updateMeta({ language: 'fr' });
    expect(openBook.manifest.defaultPov).toBe('First Person');
    expect(fs.existsSync(inBook('compile.json'))).toBe(false);
    // Text that cannot be parsed has no settings to carry over, so the language change writes full
    // defaults for the book as it now stands. A missing file, by contrast, stays missing.
    fs.writeFileSync(inBook('compile.json'), '{not json');
    openBook.updateMeta({ language: 'en' });
    expect(JSON.parse(fs.readFileSync(inBook('compile.json'), 'utf8'))).toEqual(defaultCompileSettings(openBook.manifest));
  });

  it('compile settings in the book language write only compile.json; another language changes the book', () => {
    const manifestText = openBook.manifestText;
    const settings = defaultCompileSettings(openBook.manifest);
    openBook.saveCompileSettings(settings);
    // The manifest carries its own update time, so even a save without real changes would alter
    // this text if it went through the manifest.
    expect(openBook.manifestText).toBe(manifestText);
    expect(JSON.parse(fs.readFileSync(inBook('compile.json'), 'utf8'))).toEqual(settings);
    harness.events.length = 0;
    openBook.saveCompileSettings({ ...settings, metadata: { ...settings.metadata, language: 'es' } });
    expect(openBook.manifest.language).toBe('es');
    expect(harness.events.map((e) => e.kind)).toEqual(['manifest-changed', 'guardrails-changed']);
    // One added space leaves the parsed JSON the same, so the conflict is found by comparing text.
    // Here settings still has the earlier language while the book is now in Spanish.
    fs.writeFileSync(inBook('quillmere.json'), `${openBook.manifestText} `);
    expect(() => openBook.saveCompileSettings(settings)).toThrow('Project changed on disk');
  });

  it('saves the story setup files that changed and reads them back', () => {
    const setup = { ...openBook.readStorySetup(), synopsis: 'A pilot returns home.', genre: 'Mystery' };
    // A missing file reads as an empty string. Saving that empty string back is no change, which
    // is why braindump.md must still not exist afterwards.
    expect(setup.braindump).toBe('');
    harness.events.length = 0;
    const result = openBook.saveStorySetup(setup);
    expect(result.setup).toEqual(setup);
    expect(fs.readFileSync(inBook('prompts/synopsis.md'), 'utf8')).toBe('A pilot returns home.');
    expect(fs.existsSync(inBook('prompts/braindump.md'))).toBe(false);
    expect(harness.events).toEqual([]);
  });

  it('scene metadata pins an entry once, and scene cards follow the manuscript order', () => {
    const ids = sceneIds(openBook.manifest);
    const pin = 'cx_01J0000000000000000000PINN';
    // The same pin is passed twice and stored once.
    const { document } = openBook.updateSceneMeta({ id: ids[1]!, codexPinned: [pin, pin], summary: 'Rain.', status: 'revised' });
    expect(document).toMatchObject({ codexPinned: [pin], summary: 'Rain.', status: 'revised' });
    expect(() => openBook.updateSceneMeta({ id: 'sn_01J00000000000000000000000' })).toThrow();
    const cards = openBook.listSceneCards();
    expect(cards.map((card) => card.id)).toEqual(ids);
    expect(cards[1]).toMatchObject({ status: 'revised', summary: 'Rain.' });
  });

  it('gives again the same frozen card for each scene nothing changed, and a new one for each that changed', () => {
    const ids = sceneIds(openBook.manifest);
    const before = openBook.listSceneCards();
    expect(before.every((card) => Object.isFrozen(card))).toBe(true);
    openBook.updateSceneMeta({ id: ids[0]!, summary: 'Fog.' });
    openBook.setStatus(ids[1]!, 'revised');
    const after = openBook.listSceneCards();
    expect(after.map((card) => card.id)).toEqual(ids);
    expect(after[0]).toMatchObject({ summary: 'Fog.' });
    expect(after[1]).toMatchObject({ status: 'revised' });
    // Compares by identity. With three scenes the expected result is false, false, true: the first
    // two were edited and get new cards, the third must be the very same object. Freezing is what
    // lets one card be handed out repeatedly without a caller changing it for the others.
    expect(after.map((card, index) => card === before[index])).toEqual(ids.map((_id, index) => index > 1));
  });

  it('appends template scenes each call and counts only this call', () => {
    const first = openBook.applyTemplate('three-act');
    const second = openBook.applyTemplate('three-act');
    expect(second.addedSceneCount).toBe(first.addedSceneCount);
    // The three scenes from the setup plus two rounds of the template. Equal counts from both
    // calls show that the second does not include the scenes of the first.
    expect(sceneIds(openBook.manifest)).toHaveLength(3 + 2 * first.addedSceneCount);
    for (const id of sceneIds(openBook.manifest)) expect(openBook.read(id).document.id).toBe(id);
  });

  it('gives the chapter folders a template makes the mode of every other folder the studio makes', () => {
    openBook.add(makeChapterNode('By hand'));
    openBook.applyTemplate('three-act');
    // The mask 0o777 drops the file type bits that stat reports along with the permissions. The
    // set shrinks to one value only if the folders agree.
    const modes = new Set(chapters(openBook.manifest).slice(1).map((chapter) => fs.statSync(path.join(openBook.root, 'manuscript', chapter.dirName)).mode & 0o777));
    // Node returns the old umask while setting a new one, so it is read by setting 0 and then put
    // back at once. A umask can only take bits away: with 0o022 the expected mode stays 0o700.
    const mask = process.umask(0);
    process.umask(mask);
    expect([...modes]).toEqual([0o700 & ~mask]);
  });

  it('an outline scene with a beat gets one open beat block as its body', () => {
    openBook.appendOutline({ chapter: 'Chapter 9', scenes: [{ title: 'Reveal', summary: 'The dial turns.', beat: 'Show the clock' }, { title: 'After', summary: '' }] });
    const chapter = chapters(openBook.manifest).at(-1)!;
    const [reveal, after] = chapter.children.map((scene) => openBook.read(scene.id).document);
    // The beat text stands between an opening and a closing fence, each on its own line. The scene
    // without a beat gets an empty body, not an empty block.
    expect(reveal).toMatchObject({ status: 'outline', summary: 'The dial turns.', body: ':::beat\nShow the clock\n:::' });
    expect(after!.body).toBe('');
    // An act id that is not in the binder fails instead of falling back to the top level.
    expect(() => openBook.appendOutline({ actId: 'act_01J00000000000000000000000', chapter: 'X', scenes: [{ title: 'Y', summary: '' }] })).toThrow(
      'Unknown Binder node',
    );
  });
});
