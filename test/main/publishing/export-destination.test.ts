// Where an export may write: never over a book on the shelf or the host's own files.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { compilePublishingServices } from '../../../src/main';
import { startOperationsBench, type OperationsBench } from './operations-bench';

let bench: OperationsBench;
beforeEach(() => {
  bench = startOperationsBench(compilePublishingServices());
});
afterEach(() => bench.dispose());

const call = (name: string, request: unknown) => bench.call(name, request);
const message = 'Choose a place outside your books and outside the Quillmere data folder';
/**
 * The message appears twice, once for the error and once as an issue with an empty path, meaning
 * the request as a whole and not one field.
 */
const refused = { ok: false, error: { code: 'INVALID_REQUEST', message, issues: [{ path: [], message }] } };

/**
 * The answer is queued before the call, because the call itself asks the save dialog and needs a
 * reply waiting there.
 */
async function pick(projectId: string, format: string, chosen: string) {
  bench.dialogs.answer('saveFile', chosen);
  return call('pickExportDestination', { projectId, format, title: 'The Tide Clock' });
}

/**
 * Maps every file below root to its content, so comparing two snapshots reveals added, removed and
 * changed files alike. Empty folders are not recorded.
 */
function snapshot(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(path.relative(root, full), fs.readFileSync(full, 'base64'));
    }
  };
  walk(root);
  return files;
}

it('refuses every export destination inside a book of the shelf or the data folder, and writes nothing there', async () => {
  // A closed book stays on the shelf; the open one is the one exported.
  const closed = await bench.library.createDemo(bench.parent);
  const open = await bench.library.create({ parent: bench.parent, title: 'Second Book' });
  await bench.library.open(open.root);
  // Opened last, so the demo is the current book and 'Second Book' is a closed one that still
  // counts as being on the shelf.
  const demo = await bench.library.open(closed.root);
  const projectId = demo.manifest.id;
  // The recursive listing gives paths relative to the manuscript folder, so the scene found can be
  // joined to it again in the cases below.
  const scene = fs.readdirSync(path.join(demo.root, 'manuscript'), { recursive: true }).map(String).find((name) => name.endsWith('.md'))!;
  const userData = path.join(bench.temp, 'user-data');
  // Gives the data folder an existing file to aim at and the snapshot something to compare.
  fs.writeFileSync(path.join(userData, 'preferences.json'), '{}\n');
  // Existing files stand beside new names such as new-file.md, so the refusal has to rest on the
  // place and not on whether something would be overwritten. The formats vary as well, as does the
  // book: the open one and the closed one.
  const cases: Array<[string, string]> = [
    ['markdown', path.join(demo.root, 'manuscript', scene)],
    ['text', path.join(demo.root, 'codex', 'characters', 'nell-ashby.md')],
    ['docx-kdp', path.join(demo.root, 'compile.json')],
    ['epub', path.join(demo.root, 'quillmere.json')],
    ['markdown', path.join(demo.root, 'new-file.md')],
    ['text', path.join(open.root, 'manuscript', 'notes.txt')],
    ['epub', path.join(open.root, 'quillmere.json')],
    ['markdown', path.join(userData, 'preferences.json')],
  ];
  const before = [snapshot(demo.root), snapshot(open.root), snapshot(userData)];
  for (const [format, chosen] of cases) {
    expect(await pick(projectId, format, chosen), chosen).toEqual(refused);
  }
  expect([snapshot(demo.root), snapshot(open.root), snapshot(userData)]).toEqual(before);
  // Opening the book once more shows that its manifest still reads and carries the same id.
  expect((await bench.library.open(demo.root)).manifest.id).toBe(projectId);

  // Beside the books is fine.
  const beside = path.join(bench.parent, 'The-Tide-Clock.md');
  const { settings } = (await call('readCompileSettings', { projectId })) as { settings: Record<string, unknown> };
  expect(await pick(projectId, 'markdown', beside)).toEqual({ ok: true, path: beside });
  // Exports to the very path picked just before, so the check at the export accepts what the check
  // at the pick accepted.
  expect(await call('executeCompile', { projectId, settings: { ...settings, format: 'markdown' }, path: beside })).toMatchObject({ ok: true });
});

it('checks the destination again at the export, when a book came to the shelf there since the pick', async () => {
  const demo = await bench.library.createDemo(bench.parent);
  const projectId = demo.manifest.id;
  const other = await bench.library.create({ parent: bench.parent, title: 'Other Book' });
  // Takes the book off the shelf while its folder stays on disk. That is why the pick inside it is
  // accepted below.
  await bench.library.removeRecent(other.root);
  await bench.library.open(demo.root);
  const inside = path.join(other.root, 'quillmere.json');
  const manifest = fs.readFileSync(inside, 'utf8');
  expect(await pick(projectId, 'epub', inside)).toEqual({ ok: true, path: inside });
  // The other book is opened and left: it is on the shelf again.
  await bench.library.open(other.root);
  // Back to the demo, since the export below names its project id.
  await bench.library.open(demo.root);
  const { settings } = (await call('readCompileSettings', { projectId })) as { settings: Record<string, unknown> };
  // The path was approved at the pick, but the shelf has changed since. An earlier approval does
  // not carry over, and the refusal is the same as the one given at a pick.
  expect(await call('executeCompile', { projectId, settings: { ...settings, format: 'epub' }, path: inside })).toEqual(refused);
  expect(fs.readFileSync(inside, 'utf8')).toBe(manifest);
});

it('answers an export whose file was written as done even when its settings could not be stored', async () => {
  const demo = await bench.library.createDemo(bench.parent);
  const projectId = demo.manifest.id;
  // Read while compile.json is still intact; the export gets its settings with the request and
  // does not depend on the file that is blocked below.
  const { settings } = (await call('readCompileSettings', { projectId })) as { settings: Record<string, unknown> };
  const destination = path.join(bench.temp, 'book.docx');
  expect(await pick(projectId, 'docx-kdp', destination)).toEqual({ ok: true, path: destination });
  // Nothing can replace a folder standing where compile.json belongs.
  fs.rmSync(path.join(demo.root, 'compile.json'));
  // The inner folder keeps compile.json from being empty, so it can neither be overwritten by a
  // file nor removed as an empty folder.
  fs.mkdirSync(path.join(demo.root, 'compile.json', 'blocked'), { recursive: true });
  const reply = await call('executeCompile', { projectId, settings: { ...settings, format: 'docx-kdp' }, path: destination });
  // The reply reports success because the document itself exists, and the byte count must match
  // the file on disk.
  expect(reply).toEqual({ ok: true, result: { path: destination, bytes: fs.statSync(destination).size, words: expect.any(Number) } });
  // The failure to store the settings is not in the reply; a single log entry is where it shows.
  expect(bench.logged.map((entry) => entry.scope)).toEqual(['project:executeCompile']);
});
