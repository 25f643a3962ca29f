// Whether a build's inputs changed since its last successful run: the size and modification
// time of every file under them, in one hash kept in a stamp file beside the outputs. Plain Node
// with no dependencies, because bootstrap runs it before node_modules exists.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { HOST_ENTRY_OUTPUT } from './host-build.mjs';

/** Size and modification time of every file under the inputs (paths below `root`), in one hash. */
export function fingerprint(root, inputs) {
  const hash = createHash('sha256');
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      hash.update(`${path}:missing\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else {
      hash.update(`${path}:${stat.size}:${stat.mtimeMs}\n`);
    }
  };
  for (const input of inputs) visit(join(root, input));
  return hash.digest('hex');
}

const SHARED_INPUTS = ['src/shared', 'package-lock.json', 'tsconfig.json'];

/** The page's build: what it reads and what it leaves (vite.config.ts builds it). */
export const PAGE_BUILD = {
  stamp: 'dist/.page-inputs',
  inputs: ['src/renderer', 'src/bridge', 'vite.config.ts', 'scripts/shared-from-bridge.ts', ...SHARED_INPUTS],
  outputs: ['dist/renderer/index.html', 'dist/renderer/bridge.js'],
};

/** The host's build for `npm start`. */
export const HOST_BUILD = {
  stamp: 'dist/.host-inputs',
  inputs: ['src/main', 'scripts/host-build.mjs', ...SHARED_INPUTS],
  outputs: [HOST_ENTRY_OUTPUT, 'dist/host/background-reader-thread.js', 'dist/host/import-thread.js'],
};

/**
 * Whether a build must run: an output is missing or the inputs are not what they were at its
 * last successful run. `current` is what to record once it has run.
 */
export function buildNeeded({ root, stamp, inputs, outputs }) {
  const current = fingerprint(root, inputs);
  const built = outputs.every((output) => existsSync(join(root, output)));
  const file = join(root, stamp);
  return { needed: !(built && existsSync(file) && readFileSync(file, 'utf8') === current), current };
}

/** Forgets the last run before a build, so a build that fails leaves no stamp. */
export function forgetBuilt(root, stamp) {
  rmSync(join(root, stamp), { force: true });
}

export function recordBuilt(root, stamp, current) {
  const file = join(root, stamp);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, current);
}

/**
 * Runs `build` unless every output is there and the inputs are what they were at its last
 * successful run; tells whether it ran. A build that fails leaves no stamp, so the next run
 * builds again.
 */
export function buildWhenChanged({ root, stamp, inputs, outputs, build }) {
  const { needed, current } = buildNeeded({ root, stamp, inputs, outputs });
  if (!needed) return false;
  forgetBuilt(root, stamp);
  build();
  recordBuilt(root, stamp, current);
  return true;
}
