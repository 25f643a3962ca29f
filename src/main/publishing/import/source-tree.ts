// The tree every import reader produces: acts hold chapters, chapters hold scenes, snippets
// stand at the top. The preview numbers it; the execution builds the book from it.
import { ProjectError, type ImportOmission, type ImportOmissionKind, type SceneStatus } from '../../../shared';
import { MAX_IMPORT_OMISSIONS } from '../../../shared';
import type { StoredBody } from './body-store';

export interface ImportSection {
  kind: 'act' | 'chapter';
  title: string;
  children: ImportSourceNode[];
}

export interface ImportLeaf {
  kind: 'scene' | 'snippet';
  title: string;
  /** Markdown in the manuscript dialect; empty when the body is `stored` instead. */
  body: string;
  /** Where a reader that writes into a preview's body store put the body. */
  stored?: StoredBody;
  children: [];
  status?: SceneStatus;
  pov?: string;
  summary?: string;
}

export type ImportSourceNode = ImportSection | ImportLeaf;

export function makeImportSection(kind: ImportSection['kind'], title: string, children: ImportSourceNode[] = []): ImportSection {
  return { kind, title, children };
}

export function makeImportLeaf(title: string, body: string, kind: ImportLeaf['kind'] = 'scene'): ImportLeaf {
  return { kind, title, body, children: [] };
}

export function isImportLeaf(node: ImportSourceNode): node is ImportLeaf {
  return node.kind === 'scene' || node.kind === 'snippet';
}

/** Every reader failure: the page shows only the code's text. */
export function rejectImport(message: string): never {
  throw new ProjectError('IMPORT_INVALID_FORMAT', message);
}

/**
 * What the readers leave out, counted per kind and source. Past the list's limit the counts
 * still go on, under an entry without a source, so nothing left out goes unmentioned.
 */
export class ImportOmissions {
  readonly #entries = new Map<string, ImportOmission>();
  readonly #overflow = new Map<ImportOmissionKind, ImportOmission>();

  note(kind: ImportOmissionKind, source: string, count = 1): void {
    if (count <= 0) return;
    const key = `${kind}\u0000${source}`;
    const known = this.#entries.get(key);
    if (known) {
      known.count += count;
      return;
    }
    if (this.#entries.size < MAX_IMPORT_OMISSIONS) {
      this.#entries.set(key, { kind, source: source.slice(0, 1024), count });
      return;
    }
    const rest = this.#overflow.get(kind);
    if (rest) rest.count += count;
    else this.#overflow.set(kind, { kind, source: '', count });
  }

  list(): ImportOmission[] {
    return [...this.#entries.values(), ...this.#overflow.values()].map((entry) => ({ ...entry }));
  }
}
