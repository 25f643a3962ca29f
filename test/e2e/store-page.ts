// The real root with the project store on `window`, served by the real host with its book
// services; books are made in a temporary folder through the bridge.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { projectHostServices } from '../../src/main';
import { DEFAULT_PAGE_ROOT } from '../../src/main/platform/paths';
import type { ProjectState } from '../../src/renderer/stores';
import { startStudio, type Studio, type StudioOptions } from './harness';

/** The built bridge goes first in the head, as in the real page. */
const bridgeFirst: Plugin = {
  name: 'bridge-first',
  transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/bridge.js' }, injectTo: 'head-prepend' }],
};

export interface StorePage {
  studio: Studio;
  /** Where the test's books are made. */
  books: string;
  close(): Promise<void>;
}

/** `fixture`: the page folder below fixtures/, the real root by default; the book services by default. */
export async function startStorePage(
  fixture = 'store-page',
  services: StudioOptions['services'] = projectHostServices(),
  options: Omit<StudioOptions, 'services' | 'pageRoot'> = {},
): Promise<StorePage> {
  const outDir = await mkdtemp(join(tmpdir(), 'quillmere-store-page-'));
  const books = await mkdtemp(join(tmpdir(), 'quillmere-store-books-'));
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'fixtures', fixture),
    base: '/',
    logLevel: 'error',
    plugins: [react(), tailwindcss(), bridgeFirst],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  await copyFile(join(DEFAULT_PAGE_ROOT, 'bridge.js'), join(outDir, 'bridge.js'));
  const studio = await startStudio({ ...options, services, pageRoot: outDir });
  return {
    studio,
    books,
    async close() {
      await studio.close();
      await Promise.all([outDir, books].map((folder) => rm(folder, { recursive: true, force: true })));
    },
  };
}

declare global {
  interface Window {
    /** The page's project store, put there by the fixture page. */
    projectStore: { getState(): ProjectState };
  }
}

/** The body of a document file, below its front matter. */
export const bodyOf = async (file: string) => (await readFile(file, 'utf8')).split(/^---$/m).slice(2).join('---').trim();
