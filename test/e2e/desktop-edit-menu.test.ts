// Edit ▸ Undo, Redo, Cut, Copy, Paste and Select All from the menu bar of a real app window,
// run in the editor of an open book as the browser's own editing commands.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinuxPlatform, projectHostServices, startHost, type ChromiumWindow, type RunningHost } from '../../src/main';
import { chromiumExecutable } from './harness';
import { windowProtocol } from './window-protocol';

let folder: string;
let host: RunningHost;

const { send, evaluate, clickShell } = windowProtocol(() => host.window as ChromiumWindow);
const settle = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));
const EDITOR = `document.querySelector('[role="textbox"][aria-label="Document text"]')`;
const editorText = () => evaluate(`${EDITOR}?.textContent ?? null`) as Promise<string | null>;

/** Picks Edit ▸ item with the mouse in the window's menu bar. */
async function pickEdit(itemId: string) {
  await clickShell('data-menu', 'edit');
  await clickShell('data-item', itemId);
  await settle();
}

/** Selects the last `count` characters of the editor's text, or puts the caret at its end. */
const selectEnd = (count: number) =>
  evaluate(`(() => {
    const editor = ${EDITOR};
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    let last = null;
    while (walker.nextNode()) if (walker.currentNode.textContent.length > 0) last = walker.currentNode;
    const range = document.createRange();
    range.setStart(last, Math.max(0, last.length - ${count}));
    range.setEnd(last, last.length);
    const selection = getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    return true;
  })()`);

/** Types as the author does, one key at a time. */
async function type(text: string) {
  for (const char of text) {
    await send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, unmodifiedText: char });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
  }
  await settle();
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-edit-menu-'));
  const env = { PATH: process.env.PATH, HOME: folder, QUILLMERE_CHROMIUM: chromiumExecutable(), QUILLMERE_USER_DATA: join(folder, 'user'), QUILLMERE_E2E_SILENT: '1', LANG: 'C.UTF-8' };
  host = await startHost(new LinuxPlatform({ env, development: true }), projectHostServices(), { env });
  for (let tries = 0; tries < 100; tries += 1) {
    const clicked = await evaluate(`(() => { const button = document.querySelector('button[aria-label="Explore Sample Novel"]:not([disabled])'); button?.click(); return !!button; })()`);
    if (clicked) break;
    await settle(100);
  }
  for (let tries = 0; tries < 150 && !(await evaluate(`${EDITOR} !== null && ${EDITOR}.getAttribute('aria-readonly') !== 'true'`)); tries += 1) await settle(100);
  await evaluate(`${EDITOR}?.focus(); true`);
}, 60_000);

afterAll(async () => {
  await host?.close();
  await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the Edit menu in the editor', () => {
  it('shows the keys of each edit item', () => {
    const edit = host.menu.model?.menus.find((menu) => menu.id === 'edit');
    const keys = Object.fromEntries((edit?.items ?? []).flatMap((entry) => (entry.type === 'item' ? [[entry.label, entry.accelerator ?? '']] : [])));
    expect(keys).toMatchObject({ Undo: 'CmdOrCtrl+Z', Redo: 'CmdOrCtrl+Shift+Z', Cut: 'CmdOrCtrl+X', Copy: 'CmdOrCtrl+C', Paste: 'CmdOrCtrl+V', 'Select All': 'CmdOrCtrl+A' });
  });

  it('copies and pastes, cuts, undoes and redoes, and selects all', async () => {
    const tail = async () => ((await editorText()) ?? '').split('hand.').at(-1);
    await selectEnd(0);
    await type(' Qwv Zed');
    await expect.poll(tail).toBe(' Qwv Zed');

    await selectEnd(3);
    await settle();
    await pickEdit('role-copy');
    await type('.');
    await expect.poll(tail).toBe(' Qwv .');
    await pickEdit('role-paste');
    await expect.poll(tail).toBe(' Qwv .Zed');

    await selectEnd(3);
    await settle();
    await pickEdit('role-cut');
    await expect.poll(tail).toBe(' Qwv .');
    // Undo takes back the cut (with the typing the editor's history groups with it).
    await pickEdit('role-undo');
    await expect.poll(tail).toMatch(/Zed$/);
    await pickEdit('role-redo');
    await expect.poll(tail).toBe(' Qwv .');
    await pickEdit('role-paste');
    await expect.poll(tail).toBe(' Qwv .Zed');

    await pickEdit('role-selectAll');
    // The editor kept the focus through every pick.
    expect(await evaluate(`document.activeElement?.getAttribute('aria-label')`)).toBe('Document text');
    await expect.poll(() => evaluate(`getSelection().toString().replace(/\\s+/g, '') === ${EDITOR}.textContent.replace(/\\s+/g, '')`)).toBe(true);
  });
});
