/*
 * Changes a book's files behind the program's back and checks which events come out, in what
 * order, and what the manifest and index hold afterwards. Most tests go through the harness: a
 * write to disk is noticed by the watcher, handled by the library and ends up in `harness.events`.
 * Where a change does produce events, the tests wait for the one that closes the series, so that
 * the earlier ones are already there to compare. The last group drives an `OpenBook` of its own,
 * to decide itself when the catch-up after the first scan runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WatcherChange } from '../../../src/main/project/watcher';
import { OpenBook } from '../../../src/main/session/open-book';
import type { ProjectEvent } from '../../../src/shared/contract/project-events';
import { documents } from '../../../src/shared/manifest/tree';
import { docPath, sceneIds, sleep, startLibrary, waitFor, writeBook } from './fixture';
import type { Harness } from './fixture';

let harness: Harness;
let openBook: OpenBook;

beforeEach(async () => {
  harness = startLibrary();
  const { root } = writeBook(harness.parent, { chapters: [{ Arrival: 'The ferry came in late.', Storm: 'Rain on the pier.' }] });
  await harness.library.open(root);
  openBook = await harness.session();
  // Drops whatever opening the book sent. The array is emptied in place because the library's
  // `notify` pushes into this same object; a new array would receive nothing.
  harness.events.length = 0;
});
afterEach(() => harness.dispose());

const kinds = () => harness.events.map((event) => event.kind);
/**
 * Looks the document up anew on each call, so it shows the manifest as it is after a change was
 * adopted.
 */
const ref = (id: string) => documents(openBook.manifest).find((location) => location.ref.id === id)!.ref;
/** Lets the watcher settle and the library's queue drain. */
const settle = () => sleep(600).then(() => harness.library.run(() => undefined));

describe('changes made by other programs', () => {
  it('an outside edit of a scene is reported and adopted, without counting as writing', async () => {
    const [id] = sceneIds(openBook.manifest);
    const raw = openBook.read(id!).raw;
    // Changes a front matter line and the body in one write, so title and word count must both be
    // picked up from the same edit.
    fs.writeFileSync(docPath(openBook, id!), raw.replace('title: Arrival', 'title: Departure').replace('late.', 'late, very late, again.'));
    await waitFor(() => kinds().includes('manifest-changed'));
    const changed = harness.events[0] as Extract<ProjectEvent, { kind: 'document-changed' }>;
    expect(kinds()).toEqual(['document-changed', 'manifest-changed']);
    expect(changed).toMatchObject({ docId: id, diskDocument: { title: 'Departure' } });
    expect(changed.origin).toBeUndefined();
    // 'The ferry came in late, very late, again.' has eight words, where the scene had five.
    expect(ref(id!)).toMatchObject({ title: 'Departure', wordCount: 8 });
    expect(JSON.parse(fs.readFileSync(path.join(openBook.root, 'quillmere.json'), 'utf8'))).toEqual(openBook.manifest);
    // The three added words raise the scene's count but not the day's, since they were not typed
    // in the program.
    expect(openBook.getWritingStats().todayWords).toBe(0);
  });

  it('an outside removal keeps the scene in the binder with no words and drops it from the index', async () => {
    const [id] = sceneIds(openBook.manifest);
    fs.rmSync(docPath(openBook, id!));
    await waitFor(() => kinds().includes('manifest-changed'));
    expect(kinds()).toEqual(['document-deleted', 'manifest-changed']);
    // The entry stays in the manifest although its file is gone, so the author's place for the
    // scene is not lost.
    expect(ref(id!).wordCount).toBe(0);
    expect(openBook.index.hashes().has(id!)).toBe(false);
  });

  it('the program\'s own writes and files the manifest does not list cause no event', async () => {
    const [id] = sceneIds(openBook.manifest);
    const disk = openBook.read(id!).document;
    openBook.save({ docId: id!, title: disk.title, body: 'Written in the program.', expectedHash: disk.hash });
    const folder = path.dirname(docPath(openBook, id!));
    fs.writeFileSync(path.join(folder, 'sc-stray-zzzzzz.md'), 'not listed');
    // An event that must not come cannot be waited for, so this gives the watcher time to report
    // and then runs an empty task behind any work already queued.
    await settle();
    expect(harness.events).toEqual([]);
  });

  it('an outside manifest edit reports removed and changed documents, then one manifest change', async () => {
    const [kept, dropped] = sceneIds(openBook.manifest);
    // A copy, since editing the open book's own manifest would make the change before the file
    // ever announced it.
    const manifest = structuredClone(openBook.manifest);
    const chapter = manifest.manuscript[0]!;
    // Narrows the type, as a member of the manuscript may also be an act.
    if (chapter.kind !== 'chapter') throw new Error('expected a chapter');
    chapter.children = chapter.children.filter((scene) => scene.id !== dropped);
    fs.writeFileSync(docPath(openBook, kept!), openBook.read(kept!).raw.replace('late.', 'early.'));
    await waitFor(() => kinds().includes('manifest-changed'));
    // The edit of the kept scene has been taken in by now and its events are thrown away, so the
    // list compared below comes from the manifest edit alone.
    harness.events.length = 0;
    fs.writeFileSync(path.join(openBook.root, 'quillmere.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    await waitFor(() => kinds().includes('manifest-changed'));
    expect(kinds()).toEqual(['document-deleted', 'manifest-changed']);
    expect(sceneIds(openBook.manifest)).toEqual([kept]);
  });

  it('the manifest of another book is refused and logged, and the open book stays as it was', async () => {
    const before = openBook.view();
    const other = writeBook(harness.parent, { title: 'Other Book' });
    fs.copyFileSync(path.join(other.root, 'quillmere.json'), path.join(openBook.root, 'quillmere.json'));
    // The refusal sends no event, so the error report is the sign that the copied manifest has
    // been looked at.
    await waitFor(() => harness.reports.length > 0);
    expect(harness.reports[0]).toMatchObject({ code: 'PROJECT_INVALID', message: 'Project identity changed' });
    expect(openBook.view()).toEqual(before);
    expect(harness.events).toEqual([]);
  });

  it('a language change from outside sends guardrails, then switches the spell checker, then the manifest', async () => {
    const order: string[] = [];
    const events = harness.events;
    // Events and language changes land in two separate arrays, which cannot show how they
    // interleave, so both `push` methods are wrapped to note into one list. They must go through
    // `Array.prototype.push`, because calling `events.push` here would call the wrapper again
    // without end.
    events.push = (...items: ProjectEvent[]) => {
      for (const item of items) order.push(item.kind);
      return Array.prototype.push.apply(events, items);
    };
    const languages = harness.languages;
    languages.push = (...items: Array<string | null>) => {
      for (const item of items) order.push(`language:${item}`);
      return Array.prototype.push.apply(languages, items);
    };
    const text = fs.readFileSync(path.join(openBook.root, 'quillmere.json'), 'utf8');
    // Edits the text and not a parsed object, so the language is the one thing that differs from
    // the file on disk.
    fs.writeFileSync(path.join(openBook.root, 'quillmere.json'), text.replace('"language": "en"', '"language": "it"'));
    await waitFor(() => order.includes('manifest-changed'));
    expect(order).toEqual(['guardrails-changed', 'language:it', 'manifest-changed']);
  });

  it('codex files and portraits written outside are reported as codex changes', async () => {
    // The capitals in the extension are deliberate: '.MD' has to count as a codex file too.
    fs.writeFileSync(path.join(openBook.root, 'codex/lore/tides.MD'), '# Tides\n\nTwice a day.\n');
    await waitFor(() => kinds().includes('codex-changed'));
    expect(harness.events[0]).toEqual({ projectId: openBook.manifest.id, kind: 'codex-changed' });
    expect(openBook.index.listCodexEntries().map((entry) => entry.name)).toEqual(['Tides']);
    harness.events.length = 0;
    fs.mkdirSync(path.join(openBook.root, 'codex/assets'));
    // The content is not a real image, so the report cannot depend on decoding it. The event for a
    // portrait carries its path, which the one for an entry above does not.
    fs.writeFileSync(path.join(openBook.root, 'codex/assets/mara-1a2b3c4d.png'), 'png');
    await waitFor(() => kinds().includes('codex-changed'));
    expect(harness.events[0]).toMatchObject({ avatarPath: 'codex/assets/mara-1a2b3c4d.png' });
  });

  it('a rebuild after the index lost rows reports the documents found again', async () => {
    const ids = sceneIds(openBook.manifest);
    // Removes both scenes' rows from the index while their files stay untouched, so the rebuild
    // finds two documents the index does not know and reports each, followed by one manifest
    // change.
    openBook.index.update([], ids);
    await openBook.rebuild();
    expect(kinds()).toEqual(['document-changed', 'document-changed', 'manifest-changed']);
    expect([...openBook.index.hashes().keys()].sort()).toEqual([...ids].sort());
  });
});

describe('changes made while the watcher\'s first scan runs', () => {
  it('are looked at once the scan is over; the book\'s own writes and unchanged files are not reported', async () => {
    const { root } = writeBook(harness.parent, {
      chapters: [{ Dawn: 'Grey light.', Noon: 'The square was empty.', Dusk: 'Lamps came on.' }],
    });
    const changes: WatcherChange[] = [];
    // Opened without the library, so nothing but this test calls `catchUpWatcher`, and the changes
    // arrive raw in `onChange` instead of as project events.
    const opened = new OpenBook({
      root,
      userData: harness.userData,
      notify: () => undefined,
      onChange: (change) => changes.push(change),
      onError: (error) => harness.reports.push(error),
      detectLanguage: () => null,
    });
    try {
      await opened.refreshManifest();
      const [edited, removed, ours] = sceneIds(opened.manifest);
      // Reported paths use forward slashes on every platform, so the system's separator is
      // replaced before comparing.
      const relPath = (id: string) => path.relative(root, docPath(opened, id)).split(path.sep).join('/');
      // Written before the scan is over (or just after it): the first kind is what the catch-up is for.
      fs.appendFileSync(docPath(opened, edited!), '\nA bell rang.');
      fs.rmSync(docPath(opened, removed!));
      fs.mkdirSync(path.join(root, 'codex', 'lore'), { recursive: true });
      fs.writeFileSync(path.join(root, 'codex', 'lore', 'tides.md'), '# Tides\n');
      const disk = opened.read(ours!).document;
      // Falls in the same window as the outside changes, yet must be absent from the report
      // because the book wrote it itself.
      opened.save({ docId: ours!, title: disk.title, body: 'Our own words.', expectedHash: disk.hash });
      // The order matters: the catch-up is meant for what happened during the first scan, so that
      // scan has to be over before it starts.
      await opened.watcher.ready();
      await opened.catchUpWatcher();
      const reported = changes.map((change) => `${change.kind} ${change.relPath}`);
      // Both sides are sorted, since the order of the reports is not part of what is checked.
      expect(reported.sort()).toEqual(
        [`document-changed ${relPath(edited!)}`, `document-deleted ${relPath(removed!)}`, 'codex-changed codex/lore/tides.md'].sort(),
      );
      // A second catch-up has nothing left to look at.
      changes.length = 0;
      await opened.catchUpWatcher();
      expect(changes).toEqual([]);
    } finally {
      // This book is not the library's, so the harness will not close it. It has to be closed even
      // after a failed check, before `dispose` deletes the parent folder it lies in.
      await opened.close();
    }
  });
});
