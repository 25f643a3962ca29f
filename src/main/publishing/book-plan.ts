// Planning the open book: the compile plan over the open book's manifest and the scene files.
import type { CompileSettings } from '../../shared/contract/compile';
import { ProjectError } from '../../shared/contract/errors';
import { documents } from '../../shared/manifest/tree';
import { readProjectFile } from '../project/book-paths';
import { splitFrontMatter } from '../project/front-matter';
import type { PublishingBook } from '../project-ops/publishing-services';
import { planCompile, type CompilePlan } from './compile-plan';

/**
 * Only scenes that `planCompile` includes are read, since it skips excluded ids before calling the
 * reader. The bodies are read while the plan is being built.
 */
export function planBookCompile(book: PublishingBook, settings: CompileSettings): CompilePlan {
  const files = new Map(documents(book.manifest).map((location) => [location.ref.id, location.relPath]));
  return planCompile(book.manifest, settings, (sceneId) => {
    const relPath = files.get(sceneId);
    // An id with no path and a path with no file both end as null here, so one included scene
    // without its file stops the whole plan.
    const raw = relPath === undefined ? null : readProjectFile(book.root, relPath);
    if (raw === null) throw new ProjectError('NOT_FOUND', 'Document file is missing');
    return splitFrontMatter(raw).body;
  });
}
