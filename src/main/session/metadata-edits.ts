// Book metadata, compile settings, the story setup texts, scene metadata, scene cards, writing
// statistics, templates and outlines of the open book.
import fs from 'node:fs';
import { beatFence } from '../../shared/codec/index';
import { compileSettings as compileSettingsSchema } from '../../shared/contract/compile';
import type { CompileSettings } from '../../shared/contract/compile';
import type { ProjectDocument, SceneMetaPatch } from '../../shared/contract/documents';
import { ProjectError } from '../../shared/contract/errors';
import type { EditableMeta, Manifest, ProjectView, SceneNode, TemplateId } from '../../shared/contract/manifest';
import type { SceneCard, StorySetup } from '../../shared/contract/story';
import type { WritingStats } from '../../shared/contract/statistics';
import type { OutlineBeats } from '../../shared/fiction/index';
import { defaultCompileSettings } from '../../shared/manifest/compile-defaults';
import { formatLocalDate } from '../../shared/manifest/local-date';
import { makeChapterNode, makeSceneNode } from '../../shared/manifest/nodes';
import { bookWords, chapters, kindOf, locate, locateDocument } from '../../shared/manifest/tree';
import { defaultPovTense } from '../../shared/profiles/index';
import { computeWritingStats } from '../../shared/statistics/index';
import type { FileEdit } from '../codex/codex-store';
import { CREATED_FOLDER_MODE } from '../project/atomic-write';
import { readProjectFile, resolveInProject } from '../project/book-paths';
import { checkedFileVersion } from '../project/file-version';
import { sha256Hex } from '../project/text-digest';
import type { FrontMatterFields } from '../project/front-matter';
import { COMPILE_SETTINGS_FILE, MANIFEST_FILE } from '../project/manifest-file';
import { expandTemplate } from '../project/new-book';
import { documentFileText } from '../project/scene-files';
import { chapterFolder } from './binder-edits';
import type { OpenBookState } from './open-book-state';
import { publishChange } from './outside-changes';

export type { CompileSettings, OutlineBeats, SceneMetaPatch, StorySetup, TemplateId };
export type MetadataPatch = Partial<EditableMeta>;

/**
 * The keys double as field names of `StorySetup`: `saveStorySetup` loops over them and picks the
 * text of the same key. A key added here needs its text there as well. The paths are relative to
 * the book's root.
 */
export const STORY_FILES = {
  braindump: 'prompts/braindump.md',
  synopsis: 'prompts/synopsis.md',
  styleGuide: 'prompts/style-guide.md',
} as const;

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** The compile settings of the file with the new language, when the file still makes valid settings. */
function settingsInLanguage(text: string, language: string): CompileSettings | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // `typeof` also gives 'object' for null and for arrays, so both are turned away by name; the
  // same goes for `metadata` below.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const metadata = record.metadata;
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return undefined;
  // Only `metadata.language` is replaced, and the schema then judges the whole record. One invalid
  // setting elsewhere therefore gives undefined, and `saveMetadata` falls back to default
  // settings.
  const result = compileSettingsSchema.safeParse({ ...record, metadata: { ...metadata, language } });
  return result.success ? result.data : undefined;
}

/**
 * The shared path for metadata, story setup and compile settings. It merges the patch into a copy
 * of the manifest, adds the compile settings file to the edits when that must follow, and commits
 * all of it as one change. Nothing is announced unless the commit succeeds.
 */
export function saveMetadata(
  book: OpenBookState,
  patch: MetadataPatch,
  edits: readonly FileEdit[],
  settings?: CompileSettings,
): ProjectView {
  const current = book.manifest;
  // The merge is shallow: a field in the patch replaces the whole old value. Both sides are cloned
  // because the commit freezes the manifest it writes, which must not reach into the caller's
  // patch.
  const next: Manifest = { ...structuredClone(current), ...structuredClone(patch) };
  const languageChanged = next.language !== current.language;

  if (languageChanged) {
    const before = defaultPovTense(current.language);
    const after = defaultPovTense(next.language);
    // Only the defaults follow the language; what the author chose stays.
    if (current.defaultPov === before.defaultPov && next.defaultPov === current.defaultPov) next.defaultPov = after.defaultPov;
    // Values are compared, not the presence of a key, because `saveStorySetup` sends every field
    // even when it is unchanged. The tense moves only if it was the old language's default and the
    // patch leaves it as it was.
    if (current.defaultTense === before.defaultTense && next.defaultTense === current.defaultTense) {
      next.defaultTense = after.defaultTense;
    }
  }

  const allEdits = [...edits];
  if (languageChanged || settings) {
    const text = readProjectFile(book.root, COMPILE_SETTINGS_FILE);
    // A language change alone does not create the settings file: with no file on disk and no
    // settings given, there is nothing to bring in line.
    if (text !== null || settings) {
      // The order of choice is the caller's settings, then the file's own with the new language,
      // then defaults built from the new manifest. The last applies when the file's text does not
      // make valid settings.
      const written =
        settings ?? (text !== null ? settingsInLanguage(text, next.language) : undefined) ?? defaultCompileSettings(next);
      allEdits.push({ path: COMPILE_SETTINGS_FILE, before: text, after: jsonText(written) });
    }
  }

  // With settings and an unchanged language only the settings file is written, and the book keeps
  // its old manifest. Any other field patched along with settings would then be dropped, so such a
  // caller should patch the language alone.
  const view = book.commit(next, { edits: allEdits, writeManifest: !(settings && !languageChanged) });
  if (languageChanged) {
    publishChange(book, {});
    book.notify({ projectId: book.manifest.id, kind: 'guardrails-changed' });
  }
  return view;
}

export function saveCompileSettings(book: OpenBookState, settings: CompileSettings): void {
  // The commit below may leave the manifest out of its checks, so compare it first.
  if (readProjectFile(book.root, MANIFEST_FILE) !== book.manifestText) {
    throw new ProjectError('PROJECT_CONFLICT', 'Project changed on disk');
  }
  // The settings' language goes into the manifest too, so the two files agree. If it is the
  // language the book already has, the manifest is not written.
  saveMetadata(book, { language: settings.metadata.language }, [], settings);
}

export function readStorySetup(book: OpenBookState): StorySetup {
  const m = book.manifest;
  const read = (path: string) => readProjectFile(book.root, path) ?? '';
  // Read apart from the others because a missing file and an empty one must stay distinct: the
  // hash is null for the first and a digest for the second. Text and hash come from the same read,
  // so they match.
  const styleGuide = readProjectFile(book.root, STORY_FILES.styleGuide);
  return {
    title: m.title,
    language: m.language,
    author: m.author,
    genre: m.genre,
    defaultPov: m.defaultPov,
    defaultTense: m.defaultTense,
    targetWordCount: m.targetWordCount,
    dailyWordGoal: m.dailyWordGoal,
    braindump: read(STORY_FILES.braindump),
    synopsis: read(STORY_FILES.synopsis),
    styleGuide: styleGuide ?? '',
    styleGuideHash: styleGuide === null ? null : sha256Hex(styleGuide),
  };
}

export function saveStorySetup(book: OpenBookState, setup: StorySetup): { project: ProjectView; setup: StorySetup } {
  // The hash is taken out here so that `meta` holds manifest fields only; whatever stays in it is
  // merged into the manifest.
  const { braindump, synopsis, styleGuide, styleGuideHash, ...meta } = setup;
  const texts = { braindump, synopsis, styleGuide };
  const edits: FileEdit[] = [];
  for (const key of Object.keys(STORY_FILES) as (keyof typeof STORY_FILES)[]) {
    const path = STORY_FILES[key];
    const before = readProjectFile(book.root, path);
    // A missing file counts as empty text, so saving an empty field creates no file. An unchanged
    // style guide also skips the version check below.
    if ((before ?? '') === texts[key]) continue;
    // The style guide is edited in the guardrails too: a save replaces only the version it read.
    if (key === 'styleGuide') checkedFileVersion(before, styleGuideHash, 'style guide');
    edits.push({ path, before, after: texts[key] });
  }
  const project = saveMetadata(book, meta, edits);
  // Read again from disk so that the caller gets the style guide's new hash, which its next save
  // has to send.
  return { project, setup: readStorySetup(book) };
}

export function updateSceneMeta(
  book: OpenBookState,
  patch: SceneMetaPatch,
): { project: ProjectView; document: ProjectDocument } {
  const current = book.read(patch.id);
  const disk = current.document;
  if (disk.kind !== 'scene') throw new ProjectError('INVALID_REQUEST', 'Expected a scene');
  const copy = structuredClone(book.manifest);
  const location = locateDocument(copy, patch.id);
  const ref = location.ref as SceneNode;
  // Set on the copy before `editDoc` runs, since that looks the scene up in the copy to make the
  // file's text. The book's own manifest is untouched if the commit fails.
  ref.status = patch.status ?? disk.status;
  ref.title = disk.title;

  // Starting from all the fields of the file carries over those the patch does not name. Below,
  // undefined means leave alone, while an empty string is stored as a value.
  const fields: FrontMatterFields = new Map(current.meta);
  if (patch.pov !== undefined) fields.set('pov', patch.pov);
  if (patch.summary !== undefined) fields.set('summary', patch.summary);
  if (patch.beatTag !== undefined) fields.set('beat_tag', patch.beatTag);
  const pinned = patch.codexPinned ?? (current.meta.get('codex_pinned') as string[]);
  // The set drops repeated ids and keeps the first place of each: a, b, a becomes a, b. An empty
  // list in the patch unpins everything, as only a missing one falls back to the file's.
  fields.set('codex_pinned', [...new Set(pinned)]);

  const edited = book.editDoc(copy, location, disk.body, fields);
  // `before` is the text read at the top, so the commit is refused if the file has changed since.
  // `editDoc` has written nothing yet, only updated the word count in the copy.
  const project = book.commit(copy, {
    edits: [{ path: location.relPath, before: current.raw, after: edited.raw }],
    reindex: [patch.id],
  });
  return { project, document: edited.document };
}

// The index keeps the object of a row it did not read again: the card made of it, in the same
// chapter and status, is the one made before (frozen, so that no caller changes it).
const madeCards = new WeakMap<object, SceneCard>();

export function listSceneCards(book: OpenBookState): SceneCard[] {
  const rows = new Map(book.index.listSceneCards().map((row) => [row.id, row]));
  const cards: SceneCard[] = [];
  // The manifest decides the order and the membership; the index only supplies the rows. A scene
  // without a row, such as one whose file is missing, gets no card.
  for (const chapter of chapters(book.manifest)) {
    for (const scene of chapter.children) {
      const row = rows.get(scene.id);
      if (!row) continue;
      let card = madeCards.get(row);
      // With no card made yet, the first comparison is already true, so `card.status` is not read
      // from undefined. A scene moved to another chapter or given another status gets a new card,
      // which replaces the kept one.
      if (card?.chapterId !== chapter.id || card.status !== scene.status) {
        card = Object.freeze({ ...row, chapterId: chapter.id, status: scene.status } as SceneCard);
        madeCards.set(row, card);
      }
      cards.push(card);
    }
  }
  return cards;
}

export function getWritingStats(book: OpenBookState): WritingStats {
  const m = book.manifest;
  // Today's date is formatted in local time from the book's clock, in the same way as the date a
  // commit records its words under, so the two can be matched.
  return computeWritingStats(
    book.index.listWritingSessions(),
    formatLocalDate(new Date(book.clock())),
    bookWords(m),
    m.targetWordCount,
    m.dailyWordGoal,
  );
}

export function applyTemplate(book: OpenBookState, templateId: TemplateId): { project: ProjectView; addedSceneCount: number } {
  const expansion = expandTemplate(templateId, book.manifest.language);
  const time = book.manifest.updatedAt;
  const copy = structuredClone(book.manifest);
  // The new nodes must be in the copy before `locateDocument` is asked for their paths below.
  copy.manuscript.push(...expansion.manuscript);

  const edits: FileEdit[] = [];
  const sceneIds: string[] = [];
  // Acts are opened up into their chapters, and chapters outside an act stay as they are: an act
  // of three chapters followed by a loose one gives four, in that order.
  const newChapters = expansion.manuscript.flatMap((member) => (member.kind === 'act' ? member.children : [member]));
  for (const chapter of newChapters) {
    for (const scene of chapter.children) {
      const location = locateDocument(copy, scene.id);
      edits.push({ path: location.relPath, before: null, after: documentFileText(location, '', time, expansion.metadata.get(scene.id)) });
      sceneIds.push(scene.id);
    }
  }

  const created: string[] = [];
  try {
    for (const chapter of newChapters) {
      const folder = resolveInProject(book.root, chapterFolder(chapter));
      // Without `recursive`, this throws when the folder already exists. So `created` lists only
      // folders made by this call, which is what lets the clean-up delete them with their
      // contents.
      fs.mkdirSync(folder, { mode: CREATED_FOLDER_MODE });
      created.push(folder);
    }
    const project = book.commit(copy, { edits, reindex: sceneIds });
    return { project, addedSceneCount: sceneIds.length };
  } catch (error) {
    // The commit undoes its own files but not these folders. A folder that cannot be removed is
    // reported and the loop goes on, so the caller still gets the error that stopped the template.
    for (const folder of created.reverse()) {
      try {
        fs.rmSync(folder, { recursive: true, force: true });
      } catch (cleanupError) {
        book.onError(cleanupError);
      }
    }
    throw error;
  }
}

export function appendOutline(book: OpenBookState, outline: OutlineBeats): void {
  const chapter = makeChapterNode(outline.chapter);
  const extras = new Map<string, FrontMatterFields>();
  const bodies = new Map<string, string>();
  for (const planned of outline.scenes) {
    const scene: SceneNode = { ...makeSceneNode(planned.title), status: 'outline' };
    chapter.children.push(scene);
    // A planned beat becomes the scene's opening text as a fenced block; a missing or empty one
    // leaves the body empty rather than holding an empty fence.
    bodies.set(scene.id, planned.beat !== undefined && planned.beat !== '' ? beatFence(planned.beat) : '');
    extras.set(
      scene.id,
      new Map<string, unknown>([
        ['summary', planned.summary],
        ['beat_tag', planned.beatTag ?? ''],
      ]),
    );
  }
  // Checked against the current manifest before anything is copied or written: a chapter can go
  // into an act or, without an `actId`, to the end of the manuscript.
  if (outline.actId !== undefined && kindOf(locate(book.manifest, outline.actId).node) !== 'act') {
    throw new ProjectError('INVALID_REQUEST', 'Invalid Binder destination');
  }
  const time = book.manifest.updatedAt;
  const copy = structuredClone(book.manifest);
  // Looked up again in the copy, because a node located in `book.manifest` would belong to the
  // live manifest.
  const destination = outline.actId === undefined ? copy.manuscript : (locate(copy, outline.actId).node as { children: unknown[] }).children;
  destination.push(chapter);

  const edits: FileEdit[] = chapter.children.map((scene) => {
    const location = locateDocument(copy, scene.id);
    return { path: location.relPath, before: null, after: documentFileText(location, bodies.get(scene.id) ?? '', time, extras.get(scene.id)) };
  });
  // The chapter and all its scene files go in as one commit, so a failure on any file leaves the
  // book's manifest without the chapter.
  book.commit(copy, { edits, reindex: chapter.children.map((scene) => scene.id) });
}
