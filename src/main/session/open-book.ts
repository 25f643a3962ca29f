// The one open book and every operation on it: saving, binder edits, metadata, outside changes.
import type { SceneStatus } from '../../shared/contract/book-fields';
import type { CompileSettings } from '../../shared/contract/compile';
import type { ProjectDocument, SceneMetaPatch } from '../../shared/contract/documents';
import type { SaveDocumentRequest } from '../../shared/contract/document-save';
import type { Manifest, ProjectView, TemplateId } from '../../shared/contract/manifest';
import type { ReplaceRequest } from '../../shared/contract/search';
import type { SnapshotSummary } from '../../shared/contract/snapshots';
import type { SceneCard, StorySetup } from '../../shared/contract/story';
import type { WritingStats } from '../../shared/contract/statistics';
import type { OutlineBeats } from '../../shared/fiction/index';
import type { TreeMove } from '../../shared/manifest/tree';
import type { FileEdit } from '../codex/codex-store';
import type { WatcherChange } from '../project/watcher';
import * as binder from './binder-edits';
import * as metadata from './metadata-edits';
import { OpenBookState, readOpening, readOpeningInTurns } from './open-book-state';
import * as outside from './outside-changes';
import * as saving from './saving';

/**
 * Importers can take the state class and both opening readers from the same module as the book
 * itself. The line after it re-exports types only, so it adds nothing at run time.
 */
export { OpenBookState, readOpening, readOpeningInTurns };
export type { BookOpening, CodexSync, CommitOptions, DocumentRead, FileEdit, OpenBookOptions } from './open-book-state';

/**
 * Each method here hands `this` to a function in one of four modules: saving, binder edits,
 * metadata edits or outside changes. The class declares no fields of its own; those functions work
 * on the instance inherited from `OpenBookState`. Nothing is caught here, so an error thrown by a
 * helper reaches the caller unchanged.
 */
export class OpenBook extends OpenBookState {
  // Saving, restore and replace.
  save(request: SaveDocumentRequest, whileFlushing?: (result: saving.SaveResult) => void): saving.SaveResult {
    // `whileFlushing` is passed on uncalled, and stays undefined when the caller gives none. The
    // result comes back synchronously, not as a promise.
    return saving.save(this, request, whileFlushing);
  }

  snapshot(docId: string, label = ''): SnapshotSummary {
    return saving.snapshot(this, docId, label);
  }

  restore(docId: string, snapshotId: string, expectedHash: string): saving.SaveResult {
    // The result has the same type as that of `save`, so a caller can handle both in one way.
    // `expectedHash` is required and is forwarded without being compared here.
    return saving.restore(this, docId, snapshotId, expectedHash);
  }

  replace(request: ReplaceRequest): saving.ReplaceOutcome {
    return saving.replace(this, request);
  }

  // Binder edits.
  add(node: binder.NewNode, parentId: string | null = null, body = ''): ProjectView {
    return binder.add(this, node, parentId, body);
  }

  rename(id: string, title: string): ProjectView {
    return binder.rename(this, id, title);
  }

  setStatus(id: string, status: SceneStatus): ProjectView {
    return binder.setStatus(this, id, status);
  }

  changeRef(copy: Manifest, id: string, field: 'title' | 'status'): ProjectView {
    // The caller supplies the manifest `copy` as well as the id. The `field` union limits callers
    // to title or status, but only at compile time.
    return binder.changeRef(this, copy, id, field);
  }

  delete(id: string): ProjectView {
    // The helper is called `remove` because `delete` is a reserved word: it can name a method but
    // not a standalone function.
    return binder.remove(this, id);
  }

  reorder(move: TreeMove): ProjectView {
    return binder.reorder(this, move);
  }

  // Book metadata, story setup, scene metadata, statistics, templates and outlines.
  saveMetadata(patch: metadata.MetadataPatch, edits: readonly FileEdit[] = [], settings?: CompileSettings): ProjectView {
    // Omitted `edits` arrive as an empty array, while omitted `settings` arrive as undefined, so
    // the helper has to accept missing settings.
    return metadata.saveMetadata(this, patch, edits, settings);
  }

  updateMeta(patch: metadata.MetadataPatch): ProjectView {
    // Equivalent to calling `saveMetadata(patch)` with no edits or settings. It goes straight to
    // the module function, so overriding `saveMetadata` in a subclass would not affect this path.
    return metadata.saveMetadata(this, patch, []);
  }

  saveCompileSettings(settings: CompileSettings): void {
    metadata.saveCompileSettings(this, settings);
  }

  readStorySetup(): StorySetup {
    return metadata.readStorySetup(this);
  }

  saveStorySetup(setup: StorySetup): { project: ProjectView; setup: StorySetup } {
    return metadata.saveStorySetup(this, setup);
  }

  updateSceneMeta(patch: SceneMetaPatch): { project: ProjectView; document: ProjectDocument } {
    return metadata.updateSceneMeta(this, patch);
  }

  listSceneCards(): SceneCard[] {
    return metadata.listSceneCards(this);
  }

  getWritingStats(): WritingStats {
    return metadata.getWritingStats(this);
  }

  applyTemplate(templateId: TemplateId): { project: ProjectView; addedSceneCount: number } {
    return metadata.applyTemplate(this, templateId);
  }

  appendOutline(outline: OutlineBeats): void {
    metadata.appendOutline(this, outline);
  }

  // Outside changes and events.
  publishChange(change: outside.PublishedChange = {}): void {
    outside.publishChange(this, change);
  }

  refreshManifest(outsideChange = false): Promise<void> {
    // The helper's promise is returned as it is, so a caller that needs the refresh finished, or
    // its rejection handled, must await it.
    return outside.refreshManifest(this, outsideChange);
  }

  rebuild(): Promise<void> {
    // Same work as `refreshManifest(true)`, whereas a bare `refreshManifest()` passes false. A
    // change to the helper therefore affects both methods.
    return outside.refreshManifest(this, true);
  }

  external(change: WatcherChange): Promise<void> {
    return outside.external(this, change);
  }

  catchUpWatcher(): Promise<void> {
    return outside.catchUpWatcher(this);
  }
}
