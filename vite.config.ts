// Builds the page (src/renderer) and the bridge (src/bridge) into dist/renderer. The bridge is
// a classic script that the page's HTML loads first, so it is built on its own as an IIFE.
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { pageSharedImports, sharedForPage, sharedFromBridge } from './scripts/shared-from-bridge';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const outDir = here('./dist/renderer');
const BRIDGE_FILE = 'bridge.js';
const sharedCode = { index: here('./src/shared/index.ts'), pageRoot: here('./src/renderer/') };
const pageShared = pageSharedImports(sharedCode);
const sharedRoot = here('./src/shared/');
const validatorSetUp = here('./src/shared/contract/jitless-validation.ts');
/** The browser's hint, read at the very top of a script, that nearly all of its functions run at load. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The shared code only declares values (but for the validator's set-up): what the bridge leaves unused is left out. */
const sharedModuleSideEffects = (id: string) => !id.startsWith(sharedRoot) || id === validatorSetUp;

function bridgeScript(): Plugin {
  return {
    name: 'quillmere-bridge',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The first script of the head, after the title only: a script holds the parser up, and a
      // page with no title yet has the window show its address as the title.
      handler: (html) => {
        const titleEnd = html.indexOf('</title>');
        if (titleEnd < 0 || /<script/i.test(html.slice(0, titleEnd))) throw new Error('index.html needs its <title> before any script.');
        const at = titleEnd + '</title>'.length;
        return `${html.slice(0, at)}\n    <script src="/${BRIDGE_FILE}"></script>${html.slice(at)}`;
      },
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        plugins: [sharedForPage(sharedCode, pageShared)],
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: true,
          rolldownOptions: {
            treeshake: { moduleSideEffects: sharedModuleSideEffects },
            // Nearly all of the bridge runs as the page loads: its functions are compiled while
            // the script streams in, off the page's thread, rather than one by one as it runs.
            output: { postBanner: EAGER_COMPILE_HINT },
          },
          lib: {
            entry: here('./src/bridge/index.ts'),
            formats: ['iife'],
            name: 'quillmereBridge',
            fileName: () => BRIDGE_FILE,
          },
        },
      });
    },
  };
}

export default defineConfig({
  root: here('./src/renderer'),
  base: '/',
  plugins: [sharedFromBridge(sharedCode, pageShared), react(), tailwindcss(), bridgeScript()],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The page's first render runs much of the view library's code: compiled while it streams in.
        postBanner: (chunk) => (chunk.name === 'react' ? EAGER_COMPILE_HINT : ''),
        // The packages in chunks of their own, which change less often than the page's code.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler|use-sync-external-store)[\\/]/, priority: 4 },
            { name: 'editor', test: /node_modules[\\/](@tiptap|prosemirror-[^\\/]+|orderedmap|rope-sequence|w3c-keyname|linkifyjs)[\\/]/, priority: 3 },
            { name: 'ui', test: /node_modules[\\/](@base-ui[^\\/]*|@floating-ui|lucide-react|tabbable|react-resizable-panels)[\\/]/, priority: 2 },
            { name: 'markdown', test: /node_modules[\\/](react-markdown|remark-[^\\/]+|micromark[^\\/]*|mdast-[^\\/]+|hast-[^\\/]+|unified|unist-[^\\/]+|vfile[^\\/]*|property-information|decode-named-character-reference|character-entities[^\\/]*)[\\/]/, priority: 2 },
            { name: 'vendor', test: /node_modules/, priority: 1 },
          ],
        },
      },
    },
  },
});
