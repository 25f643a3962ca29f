// Many files of one book looked at in one pass give what looking at each alone gives: the same
// file states, and the same refusals of links that leave the book.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { readProjectText, resolveInProject } from '../../../src/main/project/book-paths';
import { fileState } from '../../../src/main/project/file-state';
import { ProjectFiles } from '../../../src/main/project/project-files';

let root: string;
let outside: string;

beforeEach(() => {
  // The real path is taken because a temporary folder may itself sit behind a link, and a root
  // that is a link is refused, as the last test shows.
  root = fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-files-')));
  outside = fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-outside-')));
  const write = (relPath: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, relPath)), { recursive: true });
    fs.writeFileSync(path.join(root, relPath), text);
  };
  write('quillmere.json', '{}');
  write('manuscript/01-arrival/01-ferry.md', 'The ferry came in late.');
  write('manuscript/01-arrival/02-pier.md', 'Rain on the pier.');
  write('manuscript/02-storm/01-bell.md', 'A bell rang.');
  write('snippets/idea.md', 'A lantern.');
  fs.writeFileSync(path.join(outside, 'away.md'), 'Not in the book.');
  fs.mkdirSync(path.join(outside, 'chapter'));
  fs.writeFileSync(path.join(outside, 'chapter', '01-far.md'), 'Far away.');
  // Five links: one to a scene in the book, one to a file outside it, one to a target that does
  // not exist, one to a chapter folder outside and one to a chapter folder inside. The two that
  // stay in the book are followed; the other three give the refusals the tests list.
  fs.symlinkSync(path.join(root, 'manuscript/01-arrival/02-pier.md'), path.join(root, 'manuscript/01-arrival/03-pier-again.md'));
  fs.symlinkSync(path.join(outside, 'away.md'), path.join(root, 'manuscript/02-storm/02-away.md'));
  fs.symlinkSync(path.join(root, 'missing.md'), path.join(root, 'manuscript/02-storm/03-broken.md'));
  fs.symlinkSync(path.join(outside, 'chapter'), path.join(root, 'manuscript/03-far'));
  fs.symlinkSync(path.join(root, 'manuscript/02-storm'), path.join(root, 'manuscript/04-storm-again'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Turns a thrown refusal into text, so that states, nulls and refusals can stand side by side in
 * one list and be compared in one go.
 */
const outcome = (look: () => string | null): string | null => {
  try {
    return look();
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
};

const paths = [
  'manuscript/01-arrival/01-ferry.md',
  'manuscript/01-arrival/02-pier.md',
  'manuscript/01-arrival/03-pier-again.md',
  'manuscript/01-arrival/09-missing.md',
  'manuscript/02-storm/01-bell.md',
  'manuscript/02-storm/02-away.md',
  'manuscript/02-storm/03-broken.md',
  'manuscript/03-far/01-far.md',
  'manuscript/04-storm-again/01-bell.md',
  'manuscript/05-missing/01-none.md',
  'snippets/idea.md',
  'quillmere.json',
];

it('gives each file the state or refusal that resolving it alone gives, in any order', () => {
  const alone = paths.map((relPath) => outcome(() => fileState(resolveInProject(root, relPath))));
  // Pins the refusals in the order of the paths, so the comparison below cannot pass with both
  // sides refusing everything or nothing. The two missing paths are not among them.
  expect(alone.filter((state) => state?.startsWith('refused'))).toEqual([
    'refused: Link leaves the project',
    'refused: Broken project link',
    'refused: Link leaves the project',
  ]);
  // One ProjectFiles serves the whole pass, so what an earlier path left behind must not change a
  // later answer. The reversed list meets the links before the real files behind them.
  for (const order of [paths, [...paths].reverse()]) {
    const files = new ProjectFiles(root);
    const together = order.map((relPath) => outcome(() => files.stateOf(relPath)));
    expect(together).toEqual(order.map((relPath) => alone[paths.indexOf(relPath)]));
  }
});

it('reads each file as reading it alone does, links that stay in the book followed, in any order', () => {
  // A named pipe with nothing writing to it: a plain open for reading would block, so the read has
  // to refuse it by its kind instead of waiting.
  execFileSync('mkfifo', [path.join(root, 'manuscript/02-storm/04-pipe.md')]);
  const all = [...paths, 'manuscript/02-storm/04-pipe.md'];
  const alone = all.map((relPath) => outcome(() => readProjectText(root, relPath)?.text ?? null));
  expect(alone).toContain('Rain on the pier.');
  expect(alone.filter((text) => text?.startsWith('refused'))).toEqual([
    'refused: Link leaves the project',
    'refused: Broken project link',
    'refused: Link leaves the project',
    'refused: Not a regular file: manuscript/02-storm/04-pipe.md',
  ]);
  for (const order of [all, [...all].reverse()]) {
    const files = new ProjectFiles(root);
    const together = order.map((relPath) => outcome(() => files.readText(relPath)?.text ?? null));
    expect(together).toEqual(order.map((relPath) => alone[all.indexOf(relPath)]));
  }
});

it('checks the root again in every pass: a book folder moved away and linked back is refused', () => {
  const files = new ProjectFiles(root);
  expect(files.stateOf('manuscript/01-arrival/01-ferry.md')).toBe(fileState(path.join(root, 'manuscript/01-arrival/01-ferry.md')));
  const moved = fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-moved-')));
  // The folder was made for its unused name; it goes again so that the rename can take that name.
  fs.rmSync(moved, { recursive: true });
  fs.renameSync(root, moved);
  fs.symlinkSync(moved, root);
  try {
    // The pass above found the root in place; a new instance must look again rather than rely on
    // that.
    expect(outcome(() => new ProjectFiles(root).stateOf('manuscript/02-storm/01-bell.md'))).toBe('refused: The project root has moved');
  } finally {
    // Takes away the link alone, then puts the folder back, so that afterEach removes the real
    // book and not a link to it.
    fs.rmSync(root);
    fs.renameSync(moved, root);
  }
});
