// The window's menu bar in the studio's dark theme: it is drawn dark whichever way the page
// came to be dark, and light again with the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectHostServices } from '../../src/main';
import { startStudio, type Studio } from './harness';

let studio: Studio;

beforeAll(async () => {
  studio = await startStudio({ services: projectHostServices() });
});

// The `?.` matters when `beforeAll` failed: `studio` is then still undefined, and a plain call
// would add a second error over the first.
afterAll(async () => {
  await studio?.close();
});

interface DomNode {
  backendNodeId: number;
  /**
   * A flat list in which names and values alternate, as the DevTools protocol sends it: `['class',
   * 'bar', 'role', 'menubar']`.
   */
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * Walks depth first, shadow roots before ordinary children, and gives the first node with the
 * role, or null when the whole tree has none.
 */
function find(node: DomNode, role: string): DomNode | null {
  const attributes = node.attributes ?? [];
  // Steps by two so that only names are compared with 'role'; in `['class', 'bar', 'role',
  // 'menubar']` the match comes at index 2, with its value at 3.
  for (let index = 0; index < attributes.length; index += 2) if (attributes[index] === 'role' && attributes[index + 1] === role) return node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const found = find(child, role);
    if (found) return found;
  }
  return null;
}

/** The menu bar's background and text colours, read through its closed shadow root. */
async function barColours(page: Page): Promise<{ background: string; color: string } | null> {
  const session = await page.context().newCDPSession(page);
  try {
    // `depth: -1` asks for the whole tree and `pierce` for the shadow roots in it, closed ones
    // too, which page scripts and locators cannot enter.
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const bar = find(root, 'menubar');
    if (!bar) return null;
    const { object } = await session.send('DOM.resolveNode', { backendNodeId: bar.backendNodeId });
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: 'function () { const style = getComputedStyle(this); return { background: style.backgroundColor, color: style.color }; }',
      returnByValue: true,
    });
    return result.value as { background: string; color: string };
  } finally {
    // The colours are polled, and each poll opens a session of its own, so each must be let go
    // even when the bar was not found.
    await session.detach();
  }
}

/** Dark means a background darker than its text. */
const isDark = (colours: { background: string; color: string } | null) => {
  // No bar yet is neither dark nor light: null equals neither `true` nor `false`, so a poll for
  // either goes on waiting.
  if (!colours) return null;
  // Adds up red, green and blue and leaves out alpha: `rgb(30, 30, 30)` gives 90 and `rgb(220,
  // 220, 220)` gives 660, so that background under that text counts as dark.
  const light = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).reduce((sum, part) => sum + Number(part), 0);
  return light(colours.background) < light(colours.color);
};

describe('the menu bar', () => {
  it.each([
    [
      'the dark theme is chosen',
      async (page: Page) => {
        // The header's theme button cycles system, light, dark.
        for (const next of ['Light', 'Dark']) {
          await page.getByRole('button', { name: `Switch to ${next}` }).click();
          await page.getByRole('button', { name: new RegExp(`^${next} theme`) }).waitFor();
        }
      },
    ],
    ['the system turns dark under the system theme', (page: Page) => page.emulateMedia({ colorScheme: 'dark' })],
  ])('is dark when %s, and light again with the page', async (_name, turnDark) => {
    // Each case ends with the light theme saved in the shared studio. Both need 'system' at the
    // start: one counts the theme button's steps from there, the other needs the page to follow
    // the emulated scheme.
    await studio.page.evaluate(() => window.quillmere.app.updatePreferences({ theme: 'system' }));
    const page = await studio.openPage();
    try {
      await page.getByRole('toolbar').first().waitFor();
      await expect.poll(() => barColours(page).then(isDark)).toBe(false);
      await turnDark(page);
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme ?? 'light')).toBe('dark');
      await expect.poll(() => barColours(page).then(isDark)).toBe(true);

      // Undoes both ways of turning dark, since the same ending serves both cases: the emulated
      // scheme for one, the saved theme for the other.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.evaluate(() => window.quillmere.app.updatePreferences({ theme: 'light' }));
      await page.reload();
      await page.getByRole('toolbar').first().waitFor();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme ?? 'light')).toBe('light');
      await expect.poll(() => barColours(page).then(isDark)).toBe(false);
    } finally {
      await page.close();
    }
  });
});
