// Copies the share cards' fonts (Latin and Latin Extended, variable weight) from the installed
// font packages into assets/fonts, where the page bundles them as its own files.
// Run: node scripts/copy-card-fonts.mjs
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const faces = [
  ['newsreader', ['normal']],
  ['literata', ['normal', 'italic']],
  ['inter', ['normal']],
  ['jetbrains-mono', ['normal']],
];

await mkdir(join(root, 'assets', 'fonts'), { recursive: true });
for (const [family, styles] of faces) {
  await copyFile(join(root, 'node_modules', '@fontsource-variable', family, 'LICENSE'), join(root, 'assets', 'fonts', `${family}-OFL.txt`));
  for (const subset of ['latin', 'latin-ext']) {
    for (const style of styles) {
      const name = `${family}-${subset}-wght-${style}.woff2`;
      await copyFile(join(root, 'node_modules', '@fontsource-variable', family, 'files', name), join(root, 'assets', 'fonts', name));
    }
  }
}
