// The page's build reads which shared values the page's code imports, so that the bridge hands
// over exactly those: type imports, the translations and the validator's set-up are not among them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageSharedImports } from '../../../scripts/shared-from-bridge';

let root: string;

/**
 * Creates the parent folders as needed, so a test can name a file at any depth.
 */
function write(file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/**
 * Kept as a function so that the folder is read after the test has written its files, and so that
 * toThrow can call it itself.
 */
const imports = () => pageSharedImports({ index: join(root, 'shared', 'index.ts'), pageRoot: join(root, 'renderer') });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillmere-page-shared-'));
  // The modules behind this line are never written, so the names in the results come from the
  // page's import statements.
  write('shared/index.ts', "export * from './codec/index';\n");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the shared values the page imports', () => {
  it('are the named value imports of the barrel and of deeper modules, each once, by exported name', () => {
    write('renderer/App.tsx', "import { IPC_CHANNELS, parseScene as parse } from '../shared';\nimport { Local } from './local';\n");
    write('renderer/views/List.tsx', "import { countWords, IPC_CHANNELS } from '../../shared/codec';\nimport { sceneOf } from '../../shared/matcher/scene-codex';\n");
    // Sorted with capitals first. parseScene appears under its exported name and not as "parse",
    // IPC_CHANNELS appears once though two files import it, and the page's own "./local" is left
    // out.
    expect(imports()).toEqual(['IPC_CHANNELS', 'countWords', 'parseScene', 'sceneOf']);
  });

  // The line is the page's only import, so an empty result shows that it adds nothing. The last
  // row begins with the same letters as the shared folder, so the path must be compared up to the
  // folder's end.
  it.each([
    ['a type import', "import type { Manifest } from '../shared';"],
    ['a type-only member', "import { type Manifest } from '../shared';"],
    ['a translation', "import common from '../shared/i18n/resources/en/common.json';"],
    ["the validator's set-up", "import '../shared/contract/jitless-validation';"],
    ['a package', "import { z } from 'zod';"],
    ['a file beside the shared folder', "import { other } from '../shared-notes';"],
  ])('leave out %s', (_case, line) => {
    write('renderer/main.tsx', `${line}\n`);
    expect(imports()).toEqual([]);
  });

  // Such an import does not say which exported names are used, so the list would be incomplete; it
  // has to throw instead of returning a short one.
  it.each([
    ['a namespace import', "import * as shared from '../shared';"],
    ['a default import', "import shared from '../shared';"],
  ])('refuse %s, whose names the build cannot know', (_case, line) => {
    write('renderer/main.tsx', `${line}\n`);
    expect(imports).toThrow(/imported by name only/);
  });
});
