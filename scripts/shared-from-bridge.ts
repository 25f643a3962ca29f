// The page's build takes the shared modules from the bridge, which runs first and has built
// them already (see src/bridge/shared-modules.ts): the page's imports of them read the bridge's
// copy, so their records are not built a second time at each load. The bridge hands over just
// the values the page's code imports.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { SHARED_MODULES_GLOBAL } from '../src/bridge/shared-modules';

const PAGE_MODULE_ID = '\0shared-from-bridge';
/** What the bridge imports to hand the page its values. */
export const HANDOVER_SPECIFIER = 'virtual:shared-for-page';
const HANDOVER_MODULE_ID = '\0shared-for-page';

export interface SharedCode {
  /** The barrel of the shared code, which re-exports all of it. */
  index: string;
  /** The page's code, whose imports of the shared code are redirected. */
  pageRoot: string;
}

const sharedRootOf = (code: SharedCode) => dirname(code.index) + sep;

/** Shared files the page keeps its own copy of: the validator's set-up and the translations. */
function ownCopy(file: string, sharedRoot: string): boolean {
  return file === join(sharedRoot, 'contract', 'jitless-validation.ts') || file.endsWith('.json');
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The values the page's code imports from the shared code, by their exported names. */
export function pageSharedImports(code: SharedCode): string[] {
  const sharedRoot = sharedRootOf(code);
  const names = new Set<string>();
  for (const file of sourceFiles(code.pageRoot)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const specifier = statement.moduleSpecifier.text;
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), specifier);
      if (!(target + sep).startsWith(sharedRoot) || ownCopy(target, sharedRoot)) continue;
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      if (clause.name || !clause.namedBindings || !ts.isNamedImports(clause.namedBindings)) {
        throw new Error(`${file}: the shared code is imported by name only (${specifier}).`);
      }
      for (const element of clause.namedBindings.elements) if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
    }
  }
  return [...names].sort();
}

/** The page's side: its imports of the shared code resolve to the bridge's copy, checked whole at load. */
export function sharedFromBridge(code: SharedCode, names: readonly string[]): Plugin {
  const sharedRoot = sharedRootOf(code);
  return {
    name: 'quillmere-shared-from-bridge',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer?.startsWith(code.pageRoot) || !source.startsWith('.')) return null;
      const file = (await this.resolve(source, importer, { skipSelf: true }))?.id;
      if (!file?.startsWith(sharedRoot) || ownCopy(file, sharedRoot)) return null;
      return PAGE_MODULE_ID;
    },
    load(id) {
      if (id !== PAGE_MODULE_ID) return null;
      return [
        `const shared = window[${JSON.stringify(SHARED_MODULES_GLOBAL)}];`,
        `const missing = ${JSON.stringify(names)}.filter((name) => !shared || !(name in shared));`,
        `if (missing.length > 0) throw new Error('The bridge did not hand over ' + missing.join(', ') + '.');`,
        `export const { ${names.join(', ')} } = shared;`,
      ].join('\n');
    },
  };
}

/** The bridge's side: the module it hands over, made of the values the page imports. */
export function sharedForPage(code: SharedCode, names: readonly string[]): Plugin {
  return {
    name: 'quillmere-shared-for-page',
    resolveId: (source) => (source === HANDOVER_SPECIFIER ? HANDOVER_MODULE_ID : null),
    load(id) {
      if (id !== HANDOVER_MODULE_ID) return null;
      return [`import { ${names.join(', ')} } from ${JSON.stringify(code.index)};`, `export const sharedForPage = Object.freeze({ ${names.join(', ')} });`].join('\n');
    },
  };
}
