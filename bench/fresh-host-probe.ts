// A host process as `npm start` builds it, fresh: nothing it runs has run before. It opens one
// book (the cache made by an earlier process, or none) and prints, as JSON, the longest holds
// of its event loop while the opening ran, while the watcher's first scan ran after it, and
// while the first codex edit ran.
import '../src/main/host';
import '../src/main/platform';
import '../src/main/publishing/on-demand';
import '../src/main/studio-services';
import { benchLibrary } from './generated-book';
import { longestBlock } from './measure';

const [root, userData] = process.argv.slice(2) as [string, string];
const shelf = benchLibrary(userData);
const open = await longestBlock(() => shelf.open(root));
const openBook = await shelf.withBook((opened) => opened);
// The scan and the look at what changed while it ran, which is queued behind the scan.
const scan = await longestBlock(async () => {
  await openBook.watcher.ready();
  await new Promise((resolve) => setImmediate(resolve));
  await shelf.withBook(() => undefined);
});
const [entry] = openBook.index.listCodexEntries();
let codexEdit = 0;
if (entry) {
  codexEdit = await longestBlock(() => shelf.withBook((opened) => opened.codex.update({ id: entry.id, summary: `${entry.summary} Again.` })));
  // The book is left as it was found.
  await shelf.withBook((opened) => opened.codex.update({ id: entry.id, summary: entry.summary }));
}
await shelf.shutdown();
console.log(JSON.stringify({ open, scan, codexEdit }));
