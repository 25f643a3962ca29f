// Whether a build's inputs changed since its last successful run: the size and modification
// time of every file under them, in one hash kept in a stamp file beside the outputs. Plain Node
// with no dependencies, because bootstrap runs it before node_modules exists.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

/**
 * Runs `build` unless every output is there and the inputs are what they were at its last
 * successful run; tells whether it ran. A build that fails leaves no stamp, so the next run
 * builds again.
 */
export function buildWhenChanged({ root, stamp, inputs, outputs, build }) {
  const file = join(root, stamp);
  const current = fingerprint(root, inputs);
  const built = outputs.every((output) => existsSync(join(root, output)));
  if (built && existsSync(file) && readFileSync(file, 'utf8') === current) return false;
  rmSync(file, { force: true });
  build();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, current);
  return true;
}
