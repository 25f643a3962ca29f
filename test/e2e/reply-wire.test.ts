// Book views that travel as changes against the manifest a page holds, over the real host and
// bridge: whatever a page did or missed meanwhile, every reply's manifest is the one on disk,
// and a small edit sends a small frame.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { manifestSchema } from '../../src/shared';
import { startStudio, type Studio } from './harness';

let studio: Studio;
let books: string;
/**
 * The new book's folder. onDisk reads the manifest from it, and saveScene passes it into the page
 * because a function given to evaluate cannot see this module's variables.
 */
let root: string;

beforeAll(async () => {
  books = await mkdtemp(join(tmpdir(), 'quillmere-wire-'));
  studio = await startStudio({ services: projectHostServices() });
  // The answer has to be set before pickDirectory runs in the page, since that call opens the
  // folder dialog this line replies to.
  studio.dialogs.answer('openFolder', books);
  root = await studio.page.evaluate(async () => {
    const project = window.quillmere.project;
    const picked = await project.pickDirectory();
    if (!picked.ok || !picked.path) throw new Error('pick');
    const created = await project.create({ title: 'Salt Letters', parent: picked.path, templateId: 'three-act' });
    if (!created.ok) throw new Error(JSON.stringify(created));
    return created.project.root;
  });
}, 60_000);

afterAll(async () => {
  // The studio may be unset when beforeAll failed before starting it, hence the optional call. It
  // closes before the folder goes, so the host is no longer at work in what is being removed.
  await studio?.close();
  await rm(books, { recursive: true, force: true });
});

/**
 * Reads the file anew on each call. In the checks below the save is awaited first and this read is
 * evaluated after it, so it sees the state that the reply describes.
 */
const onDisk = async () => manifestSchema.parse(JSON.parse(await readFile(join(root, 'quillmere.json'), 'utf8')));

/** Saves the n-th scene of the book with new text; gives the reply's manifest. */
function saveScene(page: Page, index: number, body: string) {
  return page.evaluate(
    async ([at, text, bookRoot]) => {
      const project = window.quillmere.project;
      const opened = await project.open({ root: bookRoot });
      if (!opened.ok) throw new Error(JSON.stringify(opened));
      // Flattens acts to chapters and chapters to scenes in book order, so the index runs on
      // across chapters: with chapters of two and three scenes, index 2 is the first scene of the
      // second chapter.
      const scenes = opened.project.manifest.manuscript.flatMap((member) =>
        member.kind === 'act' ? member.children.flatMap((chapter) => chapter.children) : member.children,
      );
      const scene = scenes[at]!;
      // The read gives the hash that saveDocument expects, so it comes right before the save. A
      // hash kept from an earlier call would be out of date once the scene had been saved again.
      const read = await project.readDocument({ docId: scene.id });
      if (!read.ok) throw new Error('read');
      const saved = await project.saveDocument({ docId: scene.id, title: scene.title, body: text, expectedHash: read.document.hash });
      if (!saved.ok) throw new Error(JSON.stringify(saved));
      return saved.project.manifest;
    },
    [index, body, root] as const,
  );
}

/** The text of every frame the page receives while `work` runs. */
async function framesDuring(page: Page, work: () => Promise<unknown>): Promise<string[]> {
  const frames: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  // Frame events come only once the Network domain is enabled, and the listener is in place before
  // the work starts. It takes received frames alone, so text that the page sends does not count.
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => frames.push(event.response.payloadData));
  await work();
  await cdp.detach();
  return frames;
}

describe('book views on the wire', () => {
  it('give every page the manifest on disk, however many edits it missed', async () => {
    const { page } = studio;
    const other = await studio.openPage();
    expect(await saveScene(page, 0, 'Gulls over the pier.')).toEqual(await onDisk());
    expect(await saveScene(page, 1, 'The tide went out and did not come back.')).toEqual(await onDisk());
    // The other page saves twice; the first page then gets changes against what it last held.
    expect(await saveScene(other, 2, 'Lanterns on the quay.')).toEqual(await onDisk());
    expect(await saveScene(other, 3, 'A letter, salt-stained.')).toEqual(await onDisk());
    const latest = await saveScene(page, 0, 'Gulls over the pier, and rain.');
    expect(latest).toEqual(await onDisk());
    expect(latest.updatedAt).toBe((await onDisk()).updatedAt);

    // A new scene places nodes anew: the whole manifest travels, and the page still has it right.
    const created = await page.evaluate(async (bookRoot) => {
      const project = window.quillmere.project;
      const opened = await project.open({ root: bookRoot });
      if (!opened.ok) throw new Error('open');
      const first = opened.project.manifest.manuscript[0]!;
      const chapter = first.kind === 'act' ? first.children[0]! : first;
      const scene = await project.createScene({ title: 'Harbour Bell', chapterId: chapter.id });
      if (!scene.ok) throw new Error(JSON.stringify(scene));
      return scene.project.manifest;
    }, root);
    expect(created).toEqual(await onDisk());
    // This save comes after the whole manifest has travelled, so it shows that the page goes on
    // correctly from that new base.
    expect(await saveScene(page, 0, 'Gulls.')).toEqual(await onDisk());
    await other.close();
  }, 60_000);

  it('send a save of one scene as a small frame', async () => {
    const { page } = studio;
    // Leaves the page with a current manifest to take changes against, whatever ran before. The
    // measured save then differs from it by one more edit of the same scene.
    await saveScene(page, 1, 'Warm-up.');
    const whole = JSON.stringify(await onDisk()).length;
    const frames = await framesDuring(page, () => saveScene(page, 1, 'Only this scene changed.'));
    // The work also opens the project and reads the scene, so several frames may arrive. Only a
    // frame sent after the save can hold the new text, which picks out the reply.
    const saveReply = frames.find((frame) => frame.includes('Only this scene changed.'));
    expect(saveReply).toBeDefined();
    // The document's own text is in it; the book's manifest is not.
    expect(saveReply!.length).toBeLessThan(whole);
    expect(saveReply).not.toContain('"manuscript"');
  }, 60_000);

  it('send a long scene back without the text the page sent, and still give the page its text', async () => {
    const { page } = studio;
    // Forty paragraphs numbered 0 to 39, 1828 characters with the blank lines between them. The
    // first scene must not hold this text yet, or the read before the save would carry it too and
    // two frames would match.
    const text = Array.from({ length: 40 }, (_, line) => `Line ${line} of the harbour log, written in salt.`).join('\n\n');
    let saved: { body: string; keys: string[]; readBack: string } | undefined;
    const frames = await framesDuring(page, async () => {
      saved = await page.evaluate(
        async ([bookRoot, body]) => {
          const project = window.quillmere.project;
          const opened = await project.open({ root: bookRoot });
          if (!opened.ok) throw new Error('open');
          const first = opened.project.manifest.manuscript[0]!;
          const scene = (first.kind === 'act' ? first.children[0]! : first).children[0]!;
          const read = await project.readDocument({ docId: scene.id });
          if (!read.ok) throw new Error('read');
          const reply = await project.saveDocument({ docId: scene.id, title: scene.title, body, expectedHash: read.document.hash });
          if (!reply.ok) throw new Error(JSON.stringify(reply));
          const back = await project.readDocument({ docId: scene.id });
          if (!back.ok) throw new Error('read back');
          return { body: reply.document.body, keys: Object.keys(reply.document), readBack: back.document.body };
        },
        [root, text] as const,
      );
    });
    // Only the read after the save carries the text to the page.
    expect(frames.filter((frame) => frame.includes('harbour log'))).toHaveLength(1);
    // toEqual compares arrays in order, so body has to stand second among the reply's keys as well
    // as hold the full text.
    expect(saved).toEqual({
      body: text,
      keys: ['title', 'body', 'wordCount', 'updatedAt', 'hash', 'kind', 'id', 'status', 'codexPinned', 'pov', 'summary', 'beatTag'],
      readBack: text,
    });
  }, 60_000);
});
