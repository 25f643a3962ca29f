import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectSession } from '../../../src/main/session/project-session';
import { defaultCompileSettings } from '../../../src/shared/manifest/compile-defaults';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode } from '../../../src/shared/manifest/nodes';
import { chapters, documents } from '../../../src/shared/manifest/tree';
import { docPath, sceneIds, startLibrary, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let session: ProjectSession;

beforeEach(async () => {
  harness = startLibrary();
  const { root } = writeBook(harness.parent, {
    chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain on the pier.' }, { Morning: 'Gulls.' }],
  });
  await harness.library.open(root);
  session = await harness.session();
});
afterEach(() => harness.dispose());

const inBook = (relPath: string) => path.join(session.root, relPath);
const manifestOnDisk = () => JSON.parse(fs.readFileSync(inBook('quillmere.json'), 'utf8')) as typeof session.manifest;

describe('binder edits', () => {
  it('creates a chapter folder at once and a scene file with its counted body', () => {
    const chapter = makeChapterNode('Chapter 3');
    session.add(chapter);
    expect(fs.statSync(inBook(`manuscript/${chapter.dirName}`)).isDirectory()).toBe(true);
    const scene = makeSceneNode('Night Watch');
    session.add(scene, chapter.id, 'Lanterns swung in the dark.');
    const read = session.read(scene.id);
    expect(read.document).toMatchObject({ title: 'Night Watch', wordCount: 5, body: 'Lanterns swung in the dark.' });
    expect(manifestOnDisk()).toEqual(session.manifest);
    expect(session.index.hashes().get(scene.id)).toBe(read.document.hash);
  });

  it('writes the whole binder as JSON after adds in every place, leaving the binder each add started from as it was', () => {
    const act = makeActNode('Act One');
    const inAct = makeChapterNode('Inside');
    const steps: Array<[node: Parameters<ProjectSession['add']>[0], parentId: () => string | null]> = [
      [act, () => null],
      [inAct, () => act.id],
      [makeSceneNode('Deep'), () => inAct.id],
      [makeSceneNode('Top'), () => chapters(session.manifest)[1]!.id],
      [makeSnippetNode('Aside'), () => null],
      [makeChapterNode('Last'), () => null],
    ];
    for (const [node, parentId] of steps) {
      const before = session.manifest;
      const seen = JSON.stringify(before);
      session.add(node, parentId());
      expect(JSON.stringify(before)).toBe(seen);
      expect(fs.readFileSync(inBook('quillmere.json'), 'utf8')).toBe(`${JSON.stringify(session.manifest, null, 2)}\n`);
    }
    expect(chapters(session.manifest).map((chapter) => [chapter.title, chapter.children.map((scene) => scene.title)])).toEqual([
      ['Chapter 1', ['Arrival', 'Storm']],
      ['Chapter 2', ['Morning', 'Top']],
      ['Inside', ['Deep']],
      ['Last', []],
    ]);
    // An add that fails leaves the binder and its file as they were.
    const before = fs.readFileSync(inBook('quillmere.json'), 'utf8');
    const taken = makeSceneNode('Taken');
    const chapter = chapters(session.manifest)[0]!;
    fs.writeFileSync(inBook(`manuscript/${chapter.dirName}/${taken.fileName}`), 'already here');
    expect(() => session.add(taken, chapter.id)).toThrow();
    expect(fs.readFileSync(inBook('quillmere.json'), 'utf8')).toBe(before);
    expect(`${JSON.stringify(session.manifest, null, 2)}\n`).toBe(before);
  });

  it.each([
    ['a scene under an act', () => makeSceneNode('Lost'), 'act'],
    ['a chapter under a chapter', () => makeChapterNode('Nested'), 'chapter'],
    ['a snippet under a chapter', () => makeSnippetNode('Stray'), 'chapter'],
  ])('refuses %s', (_name, node, parent) => {
    const act = makeActNode('Act One');
    session.add(act);
    const parentId = parent === 'act' ? act.id : chapters(session.manifest)[0]!.id;
    expect(() => session.add(node(), parentId)).toThrow('Invalid Binder destination');
  });

  it('renames a scene in file and binder, keeps its file name and a status changed outside', () => {
    const [id] = sceneIds(session.manifest);
    const file = docPath(session, id!);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('status: draft', 'status: final'));
    session.rename(id!, 'Landfall');
    expect(docPath(session, id!)).toBe(file);
    expect(session.read(id!).document).toMatchObject({ title: 'Landfall', status: 'final' });
    expect(documents(manifestOnDisk()).find((d) => d.ref.id === id)?.ref).toMatchObject({ title: 'Landfall', status: 'final' });
  });

  it('renaming a chapter writes only the manifest', () => {
    const chapter = chapters(session.manifest)[0]!;
    const raws = sceneIds(session.manifest).map((id) => session.read(id).raw);
    session.rename(chapter.id, 'The Crossing');
    expect(chapters(manifestOnDisk())[0]).toMatchObject({ title: 'The Crossing', dirName: chapter.dirName });
    expect(sceneIds(session.manifest).map((id) => session.read(id).raw)).toEqual(raws);
  });

  it('deletes a chapter with its files, leaving a folder that holds a stranger file', () => {
    const [first, second] = chapters(session.manifest);
    fs.writeFileSync(inBook(`manuscript/${second!.dirName}/notes.txt`), 'mine');
    fs.rmSync(docPath(session, second!.children[0]!.id));
    session.delete(first!.id);
    expect(fs.existsSync(inBook(`manuscript/${first!.dirName}`))).toBe(false);
    session.delete(second!.id);
    expect(fs.readFileSync(inBook(`manuscript/${second!.dirName}/notes.txt`), 'utf8')).toBe('mine');
    expect(session.index.hashes().size).toBe(0);
    expect(manifestOnDisk().manuscript).toEqual([]);
    expect(harness.reports).toEqual([]);
  });

  it('moves a scene to another chapter byte for byte, and within its chapter only in the manifest', () => {
    const [first, second] = chapters(session.manifest);
    const id = first!.children[0]!.id;
    const raw = session.read(id).raw;
    const oldPath = docPath(session, id);
    session.reorder({ id, parentId: second!.id, index: 1 });
    expect(fs.existsSync(oldPath)).toBe(false);
    expect(fs.readFileSync(docPath(session, id), 'utf8')).toBe(raw);
    expect(path.dirname(docPath(session, id)).endsWith(second!.dirName)).toBe(true);
    session.reorder({ id, parentId: second!.id, index: 0 });
    expect(chapters(session.manifest)[1]!.children.map((s) => s.id)[0]).toBe(id);
    expect(fs.readFileSync(docPath(session, id), 'utf8')).toBe(raw);
    expect(() => session.reorder({ id, parentId: second!.id, index: 3 })).toThrow('Invalid insertion index');
  });
});

describe('metadata edits', () => {
  it('a language change moves untouched defaults and the compile language, and tells the windows', () => {
    const settings = { ...defaultCompileSettings(session.manifest), format: 'markdown' as const };
    fs.writeFileSync(inBook('compile.json'), JSON.stringify(settings));
    harness.events.length = 0;
    session.updateMeta({ language: 'de' });
    expect(session.manifest).toMatchObject({ language: 'de' });
    expect(session.manifest.defaultPov).not.toBe('Third Person Limited');
    const written = JSON.parse(fs.readFileSync(inBook('compile.json'), 'utf8')) as typeof settings;
    expect(written).toEqual({ ...settings, metadata: { ...settings.metadata, language: 'de' } });
    expect(harness.events.map((e) => e.kind)).toEqual(['manifest-changed', 'guardrails-changed']);
    expect(harness.languages.at(-1)).toBe('de');
  });

  it('keeps a point of view the author chose, creates no compile file and replaces a broken one', () => {
    session.updateMeta({ defaultPov: 'First Person' });
    session.updateMeta({ language: 'fr' });
    expect(session.manifest.defaultPov).toBe('First Person');
    expect(fs.existsSync(inBook('compile.json'))).toBe(false);
    fs.writeFileSync(inBook('compile.json'), '{not json');
    session.updateMeta({ language: 'en' });
    expect(JSON.parse(fs.readFileSync(inBook('compile.json'), 'utf8'))).toEqual(defaultCompileSettings(session.manifest));
  });

  it('compile settings in the book language write only compile.json; another language changes the book', () => {
    const manifestText = session.manifestText;
    const settings = defaultCompileSettings(session.manifest);
    session.saveCompileSettings(settings);
    expect(session.manifestText).toBe(manifestText);
    expect(JSON.parse(fs.readFileSync(inBook('compile.json'), 'utf8'))).toEqual(settings);
    harness.events.length = 0;
    session.saveCompileSettings({ ...settings, metadata: { ...settings.metadata, language: 'es' } });
    expect(session.manifest.language).toBe('es');
    expect(harness.events.map((e) => e.kind)).toEqual(['manifest-changed', 'guardrails-changed']);
    fs.writeFileSync(inBook('quillmere.json'), `${session.manifestText} `);
    expect(() => session.saveCompileSettings(settings)).toThrow('Project changed on disk');
  });

  it('saves the story setup files that changed and reads them back', () => {
    const setup = { ...session.readStorySetup(), synopsis: 'A pilot returns home.', genre: 'Mystery' };
    expect(setup.braindump).toBe('');
    harness.events.length = 0;
    const result = session.saveStorySetup(setup);
    expect(result.setup).toEqual(setup);
    expect(fs.readFileSync(inBook('prompts/synopsis.md'), 'utf8')).toBe('A pilot returns home.');
    expect(fs.existsSync(inBook('prompts/braindump.md'))).toBe(false);
    expect(harness.events).toEqual([]);
  });

  it('scene metadata pins an entry once, and scene cards follow the manuscript order', () => {
    const ids = sceneIds(session.manifest);
    const pin = 'cx_01J0000000000000000000PINN';
    const { document } = session.updateSceneMeta({ id: ids[1]!, codexPinned: [pin, pin], summary: 'Rain.', status: 'revised' });
    expect(document).toMatchObject({ codexPinned: [pin], summary: 'Rain.', status: 'revised' });
    expect(() => session.updateSceneMeta({ id: 'sn_01J00000000000000000000000' })).toThrow();
    const cards = session.listSceneCards();
    expect(cards.map((card) => card.id)).toEqual(ids);
    expect(cards[1]).toMatchObject({ status: 'revised', summary: 'Rain.' });
  });

  it('gives again the same frozen card for each scene nothing changed, and a new one for each that changed', () => {
    const ids = sceneIds(session.manifest);
    const before = session.listSceneCards();
    expect(before.every((card) => Object.isFrozen(card))).toBe(true);
    session.updateSceneMeta({ id: ids[0]!, summary: 'Fog.' });
    session.setStatus(ids[1]!, 'revised');
    const after = session.listSceneCards();
    expect(after.map((card) => card.id)).toEqual(ids);
    expect(after[0]).toMatchObject({ summary: 'Fog.' });
    expect(after[1]).toMatchObject({ status: 'revised' });
    expect(after.map((card, index) => card === before[index])).toEqual(ids.map((_id, index) => index > 1));
  });

  it('appends template scenes each call and counts only this call', () => {
    const first = session.applyTemplate('three-act');
    const second = session.applyTemplate('three-act');
    expect(second.addedSceneCount).toBe(first.addedSceneCount);
    expect(sceneIds(session.manifest)).toHaveLength(3 + 2 * first.addedSceneCount);
    for (const id of sceneIds(session.manifest)) expect(session.read(id).document.id).toBe(id);
  });

  it('gives the chapter folders a template makes the mode of every other folder the studio makes', () => {
    session.add(makeChapterNode('By hand'));
    session.applyTemplate('three-act');
    const modes = new Set(chapters(session.manifest).slice(1).map((chapter) => fs.statSync(path.join(session.root, 'manuscript', chapter.dirName)).mode & 0o777));
    const mask = process.umask(0);
    process.umask(mask);
    expect([...modes]).toEqual([0o700 & ~mask]);
  });

  it('an outline scene with a beat gets one open beat block as its body', () => {
    session.appendOutline({ chapter: 'Chapter 9', scenes: [{ title: 'Reveal', summary: 'The dial turns.', beat: 'Show the clock' }, { title: 'After', summary: '' }] });
    const chapter = chapters(session.manifest).at(-1)!;
    const [reveal, after] = chapter.children.map((scene) => session.read(scene.id).document);
    expect(reveal).toMatchObject({ status: 'outline', summary: 'The dial turns.', body: ':::beat\nShow the clock\n:::' });
    expect(after!.body).toBe('');
    expect(() => session.appendOutline({ actId: 'act_01J00000000000000000000000', chapter: 'X', scenes: [{ title: 'Y', summary: '' }] })).toThrow(
      'Unknown Binder node',
    );
  });
});
