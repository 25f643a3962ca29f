// How the host is built into plain JavaScript: one ES module per entry, packages left in
// node_modules but for the validator, and what an entry imports only on demand (the AI engine,
// publishing) in chunks of its own, so that it loads when first used. `npm start` and the
// benchmarks that run the built host share these flags.
import { readFileSync } from 'node:fs';

/**
 * Packages built into the host. The validator loads before the first window's browser starts:
 * as one module it loads in half the time of its many files. It keeps one registry and one
 * configuration across copies, so the packages that bring their own copy agree with it.
 */
const BUILT_IN_PACKAGES = new Set(['zod']);

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const externalPackages = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((name) => !BUILT_IN_PACKAGES.has(name));

export const HOST_BUILD_FLAGS = [
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--target=node20',
  ...externalPackages.map((name) => `--external:${name}`),
  // Spaces and long forms left out: the host's code is read and compiled before the first window
  // can be served, in less time the smaller it is. Names stay, and the source maps map it back.
  '--minify-whitespace',
  '--minify-syntax',
  '--log-level=warning',
  '--splitting',
  '--entry-names=[name]',
  '--chunk-names=chunks/[name]-[hash]',
];

/**
 * The host's source maps, for stack traces that name our own files and lines (the host reads a
 * chunk's map when a trace through it is first written out). They leave out the sources
 * themselves, which are on disk beside them.
 */
export const HOST_SOURCE_MAP_FLAGS = ['--sourcemap', '--sources-content=false'];

/** The built host's entry, named from the checkout's root: the bootstrap starts its process before anything else. */
export const HOST_ENTRY_OUTPUT = 'dist/host/start.js';

/** The background reader's thread: a second entry, built beside the host's. */
export const HOST_THREAD_ENTRY = 'src/main/session/background-reader-thread.ts';

/** The import thread, which reads a source for a preview within a heap of its own: a third entry. */
export const HOST_IMPORT_THREAD_ENTRY = 'src/main/publishing/import/import-thread.ts';

/**
 * How Node runs the built host: a young generation of at most 8 MB a half. V8's 16 MB keeps up
 * to 32 MB of it committed after the garbage of opening a large book; the smaller one costs
 * little more collecting. The memory benchmark runs its probe the same way.
 */
export const HOST_NODE_FLAGS = ['--max-semi-space-size=8'];
