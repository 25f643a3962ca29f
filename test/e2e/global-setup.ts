// The browser tests need the built page. `npm test` builds it first; a bare vitest run builds it
// here when its inputs changed since the last build, as `npm start` decides, so a test never
// runs against a page older than the source.
import { join } from 'node:path';
import { build } from 'vite';
import { PAGE_BUILD, buildNeeded, forgetBuilt, recordBuilt } from '../../scripts/build-inputs.mjs';

export default async function setup(): Promise<void> {
  const root = join(import.meta.dirname, '..', '..');
  const { needed, current } = buildNeeded({ root, ...PAGE_BUILD });
  if (!needed) return;
  forgetBuilt(root, PAGE_BUILD.stamp);
  // The runner's NODE_ENV=test would otherwise give the page React's development build, with
  // its doubled effects: the tests must see the page `npm start` serves.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
  } finally {
    if (runnerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnerEnv;
  }
  recordBuilt(root, PAGE_BUILD.stamp, current);
}
