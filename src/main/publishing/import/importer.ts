// The two steps of an import: a preview that reads the source and keeps it as the one pending
// draft, and the execution that builds a new book from the parts the author selected.
import { randomUUID } from 'node:crypto';
import { ProjectError, isProjectError, type ImportCommit, type ImportNode, type ImportPreview, type ImportRequest, type ProjectView } from '../../../shared';
import { makeActNode, makeChapterNode, makeSceneNode, makeSnippetNode, newManifest } from '../../../shared/manifest';
import type { ChapterNode } from '../../../shared';
import type { BookLibrary } from '../../library';
import { clipText, type BookBundle, type FrontMatterFields } from '../../project';
import { readPreviewOnThread } from './import-worker';
import { unpackBodies, type PreviewRead } from './preview-read';
import { isImportLeaf, rejectImport, type ImportSourceNode } from './source-tree';

/**
 * Carries an import from preview to finished book, holding at most one draft between the two
 * steps. previewImport has the source read, keeps its nodes, source records and body lookup under
 * a new id, and returns the tree. executeImport must name that same id and picks nodes by theirs.
 * It builds the manifest, bodies and metadata in memory and hands them to the library in one call,
 * so a rejected selection creates no book.
 */
interface ImportDraft {
  id: string;
  nodes: ImportNode[];
  drafts: Map<string, ImportSourceNode>;
  /** The body of a leaf by its number. */
  body: (id: string) => string;
}

/**
 * Snippets are not reported: an import of snippets alone gives 0 chapters and 0 scenes.
 */
export interface ImportResult {
  project: ProjectView;
  chapters: number;
  scenes: number;
}

export interface ManuscriptImporterOptions {
  /** Reads a preview's source off the host's thread; the import thread unless given. */
  readPreview?: (request: ImportRequest) => Promise<PreviewRead>;
}

export class ManuscriptImporter {
  readonly #library: Pick<BookLibrary, 'createImported'>;
  #draft: ImportDraft | null = null;
  /** Counts previews, so one that finishes after a later one does not replace its draft. */
  #previews = 0;

  readonly #readPreview: (request: ImportRequest) => Promise<PreviewRead>;

  constructor(library: Pick<BookLibrary, 'createImported'>, options: ManuscriptImporterOptions = {}) {
    this.#library = library;
    this.#readPreview = options.readPreview ?? ((request) => readPreviewOnThread(request));
  }

  async previewImport(request: ImportRequest): Promise<ImportPreview> {
    // Dropped before the reading starts, so a preview that fails leaves no older draft to execute.
    this.#draft = null;
    const turn = ++this.#previews;
    try {
      const read = await this.#readPreview(request);
      const draft: ImportDraft = { id: randomUUID(), nodes: read.nodes, drafts: new Map(read.drafts), body: unpackBodies(read.bodies) };
      // If preview 1 ends after preview 2 has begun, its turn is 1 against a count of 2. Its
      // caller still gets the tree, but executeImport will not accept its id.
      if (turn === this.#previews) this.#draft = draft;
      return {
        id: draft.id,
        title: read.title,
        detectedLanguage: read.detectedLanguage as ImportPreview['detectedLanguage'],
        nodes: read.nodes,
        omitted: read.omitted,
      };
    } catch (failure) {
      if (isProjectError(failure)) throw failure;
      throw new ProjectError('IMPORT_INVALID_FORMAT', 'Could not read manuscript', undefined, { cause: failure });
    }
  }

  async executeImport(commit: ImportCommit): Promise<ImportResult> {
    const draft = this.#draft;
    if (!draft || draft.id !== commit.previewId) throw new ProjectError('INVALID_REQUEST', 'Refresh the manuscript preview');
    const selected = new Set(commit.selectedIds);
    // Checks the whole selection before anything is built.
    for (const id of selected) if (!draft.drafts.has(id)) rejectImport('Unknown document');

    const manifest = newManifest({ title: commit.title, language: commit.language });
    const bodies = new Map<string, string>();
    const metadata = new Map<string, FrontMatterFields>();
    let chapters = 0;
    let scenes = 0;
    let snippets = 0;
    // Looks the source up by the preview's id but stores body and metadata under the new node's
    // id. A source that is not a leaf gets an empty body and returns null.
    const fill = (id: string, node: ImportNode) => {
      const source = draft.drafts.get(node.id);
      if (!source) rejectImport('Unknown document');
      const leaf = isImportLeaf(source) ? source : null;
      bodies.set(id, leaf ? draft.body(node.id) : '');
      metadata.set(
        id,
        new Map<string, unknown>([
          ['summary', clipText(leaf?.summary, 4000)],
          ['pov', clipText(leaf?.pov, 256)],
        ]),
      );
      return leaf;
    };
    // Unselected children and those that are not scenes are passed over. The chapter is counted
    // even if no scene is left in it.
    const chapterOf = (node: ImportNode): ChapterNode => {
      const chapter = makeChapterNode(node.title);
      chapters += 1;
      for (const child of node.children) {
        if (!selected.has(child.id) || child.kind !== 'scene') continue;
        const scene = makeSceneNode(child.title);
        scene.status = fill(scene.id, child)?.status ?? 'draft';
        chapter.children.push(scene);
        scenes += 1;
      }
      return chapter;
    };
    // Follows the preview's order, not that of selectedIds. Parents are tested before children, so
    // a selected scene under an unselected chapter is not imported.
    for (const node of draft.nodes) {
      if (!selected.has(node.id)) continue;
      if (node.kind === 'snippet') {
        const snippet = makeSnippetNode(node.title);
        fill(snippet.id, node);
        manifest.snippets.push(snippet);
        snippets += 1;
      } else if (node.kind === 'chapter') {
        manifest.manuscript.push(chapterOf(node));
      } else if (node.kind === 'act') {
        const act = makeActNode(node.title);
        for (const child of node.children) if (selected.has(child.id) && child.kind === 'chapter') act.children.push(chapterOf(child));
        manifest.manuscript.push(act);
      }
    }
    // Judges by what was built: a selected chapter with no selected scene leaves both counts at 0
    // and is rejected.
    if (scenes === 0 && snippets === 0) rejectImport('Select a scene or snippet');
    const bundle: BookBundle = { manifest, bodies, extras: new Map(), metadata };
    const project = await this.#library.createImported(commit.parent, bundle);
    // Reached only once the book is created, so after a failure the same preview can be executed
    // again. The comparison spares a newer draft that was set during the wait.
    if (this.#draft === draft) this.#draft = null;
    return { project, chapters, scenes };
  }
}
