// The host's process, started before the bootstrap has checked the build, so Node boots while
// it checks. The built host loads only once the bootstrap says so on fd 3; a bootstrap that
// stops first closes the pipe, and this process ends without loading anything.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HOST_GO = 'start';

const word = (() => {
  try {
    return readFileSync(3, 'utf8');
  } catch {
    return '';
  }
})();
if (word === HOST_GO) {
  // The module is named from the checkout's root.
  await import(pathToFileURL(resolve(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2])).href);
} else {
  process.exitCode = 1;
}
