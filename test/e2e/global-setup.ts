// The browser tests need the built page; `npm test` builds it first, a bare vitest run builds
// it here when it is missing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { DEFAULT_PAGE_ROOT } from '../../src/main/platform/paths';

export default async function setup(): Promise<void> {
  if (existsSync(join(DEFAULT_PAGE_ROOT, 'index.html')) && existsSync(join(DEFAULT_PAGE_ROOT, 'bridge.js'))) return;
  await build({ configFile: join(import.meta.dirname, '..', '..', 'vite.config.ts'), logLevel: 'warn' });
}
