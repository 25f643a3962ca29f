// The whole-book audit context over a real open book: counted from the scenes' kept tallies it
// says what counting every text afresh says, also after a scene changed, and so does its
// preview, however much of the last audit is kept; the counting of a book the first time lets
// the book's other work through.
import { afterEach, describe, expect, it } from 'vitest';
import { buildContextBlocks } from '../../../src/main/fiction/context-blocks';
import { gatherContextInputs } from '../../../src/main/fiction/context-inputs';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import type { FictionRunInput } from '../../../src/shared/fiction/proposals';
import { chapters } from '../../../src/shared/manifest/tree';
import { startFiction, type FictionFixture } from './ai-fixture';

let fixture: FictionFixture | undefined;
afterEach(() => fixture?.dispose());

const audit: FictionRunInput = { action: 'audit', audit: { scope: { kind: 'book' }, categories: ['continuity'] } };

// Scenes whose edges meet in every way that moves a token: punctuation against the next
// heading, white space a newline joins, a marker, an unspaced script, a body that is one word.
const SCENES: Record<string, string> = {
  Arrival: 'The ferry came in late. Mira watched the lantern swing!',
  Storm: 'Rain on the pier.\n\n:::beat\nJonas finds the key.\n:::\n\nThe key was cold.   \n\n',
  '夜の港': '彼女は港で静かに待っていた。灯台の光が波に揺れて、遠くの船がゆっくりと近づいてくる',
  Marker: 'He typed <|endoftext|> and stopped',
  Quiet: '…',
  Tide: `${'The tide came in and went out again, slowly. '.repeat(60)}'Well,' she said`,
};

async function book(scenes: Record<string, string>) {
  fixture = await startFiction({ chapters: [scenes, { Morning: 'Gulls over the harbour.\n' }] });
  return fixture;
}

describe('the whole-book audit context', () => {
  it('counts from kept tallies what counting every text afresh counts, also after a scene changed', async () => {
    const { fiction, book: openBook, sceneIds } = await book(SCENES);
    const request = { scopeId: openBook.manifest.id };
    const afresh = (window: number, strategy: 'normal' | 'single-shot') =>
      buildContextBlocks(gatherContextInputs(openBook, audit), audit, fiction.prompts(), window, strategy);
    const compare = async () => {
      for (const [window, strategy] of [[200_000, 'normal'], [400, 'normal'], [400, 'single-shot'], [900, 'single-shot']] as const) {
        const kept = await fiction.context(request, audit, window, strategy);
        expect(kept).toEqual(afresh(window, strategy));
      }
    };
    await compare();
    // The outline was cut and the prose left out, so the counts of both whole texts are told.
    expect((await fiction.context(request, audit, 400, 'normal')).details.cuts?.map((cut) => cut.id)).toEqual(['audit-outline', 'audit-prose']);
    const scene = openBook.read(sceneIds[1]!).document;
    openBook.save({ docId: scene.id, title: scene.title, body: 'Rain. Only rain, and then the bell!', expectedHash: scene.hash });
    openBook.updateSceneMeta({ id: sceneIds[2]!, summary: 'The harbour at night.' });
    await compare();
  });

  it('tells in the context and its preview what is read afresh through every change an audit reads', async () => {
    const { fiction, book: openBook, sceneIds, chapterIds } = await book(SCENES);
    const mira = await openBook.codex.create({ name: 'Mira', category: 'characters' });
    openBook.updateSceneMeta({ id: sceneIds[0]!, pov: mira.id });
    const scopeId = openBook.manifest.id;
    // The scenes as new objects read from the index and the manifest, so nothing kept with them is reused.
    const afresh = (input: FictionRunInput, window: number, strategy: 'normal' | 'single-shot') => {
      const rows = new Map(openBook.index.reviewScenes().map((row) => [row.id, row]));
      const reviewScenes = chapters(openBook.manifest).flatMap((chapter) =>
        chapter.children.map((scene) => ({
          ...rows.get(scene.id)!,
          ...(scene.id === input.sceneId && input.draftBody !== undefined ? { body: input.draftBody } : {}),
          status: scene.status,
          chapterTitle: chapter.title,
        })),
      );
      return buildContextBlocks({ ...gatherContextInputs(openBook, input), reviewScenes }, input, fiction.prompts(), window, strategy);
    };
    const previewWindow = referenceMetadata('openai', 'writer').contextWindow;
    const compare = async (input: FictionRunInput = audit) => {
      for (const [window, strategy] of [[400, 'normal'], [900, 'single-shot'], [previewWindow, 'normal']] as const) {
        expect(await fiction.context({ scopeId }, input, window, strategy)).toEqual(afresh(input, window, strategy));
      }
      const preview = await fiction.preflight({ mode: 'graph', blueprint: 'continuity_auditor', prompt: 'Audit the book.', scopeId, input });
      const { blocks, details } = afresh(input, previewWindow, 'normal');
      expect(preview).toMatchObject(details);
      expect(preview.cuts).toEqual(details.cuts);
      const ids = new Set(blocks.map((block) => block.id));
      expect(preview.blocks.filter((block) => ids.has(block.id))).toEqual([...blocks].sort((a, b) => a.layer - b.layer || (a.id < b.id ? -1 : 1)));
    };
    const changes: Array<() => unknown> = [
      () => openBook.setStatus(sceneIds[0]!, 'revised'),
      () => openBook.rename(chapterIds[0]!, 'Part One'),
      () => openBook.rename(sceneIds[2]!, 'Harbour at Night'),
      () => openBook.codex.update({ id: mira.id, name: 'Mirabel' }),
    ];
    await compare();
    await compare();
    for (const change of changes) {
      await change();
      await compare();
    }
    // The point of view left out, a scene's unsaved words, and then the book as it is again.
    await compare({ ...audit, excludedCodexIds: [mira.id] });
    await compare({ ...audit, sceneId: sceneIds[1]!, draftBody: 'Unsaved storm. The bell rang twice!' });
    await compare();
  });

  it('counts a book the first time in slices outside the book queue, so the book’s other work goes first', async () => {
    const long = '彼女は港で静かに待っていた。灯台の光が波に揺れて、遠くの船がゆっくりと近づいてくる。'.repeat(120);
    const scenes = Object.fromEntries(Array.from({ length: 60 }, (_, n) => [`Scene ${n}`, `${n}: ${long}`]));
    const { fiction, book: openBook } = await book(scenes);
    let turns = 0;
    let counting = true;
    const tick = () => {
      turns += 1;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    let turnsAtOtherWork = -1;
    const context = fiction.context({ scopeId: openBook.manifest.id }, audit, 200_000, 'normal');
    const other = fiction.book(openBook.manifest.id, () => {
      turnsAtOtherWork = turns;
    });
    await Promise.all([context, other]);
    counting = false;
    // The other work waited for the reading of the scenes only; the counting went on after it.
    expect(turnsAtOtherWork).toBeGreaterThanOrEqual(0);
    expect(turns - turnsAtOtherWork).toBeGreaterThan(3);
  });
});
