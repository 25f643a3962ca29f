// A host process as `npm start` builds it: every module the host's entry loads at start, bundled
// the same way (what loads on demand stays in chunks of its own), opening one book with the
// cache present; it prints its resident memory. The platform and its window are left out: they
// are the browser's memory, not this process's.
import '../src/main/host';
import '../src/main/platform';
import '../src/main/publishing/on-demand';
import '../src/main/studio-services';
import { benchLibrary } from './generated-book';

const [root, userData] = process.argv.slice(2) as [string, string];
const gc = (globalThis as { gc?: () => void }).gc;
for (let run = 0; run < 2; run += 1) {
  const shelf = benchLibrary(userData);
  await shelf.open(root);
  // The first run makes the cache; the second is the one measured.
  if (run === 0) {
    await shelf.shutdown();
    continue;
  }
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc?.();
  console.log(JSON.stringify(process.memoryUsage().rss));
  await shelf.shutdown();
}
