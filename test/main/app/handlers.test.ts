import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppMenu,
  DiagnosticLog,
  HostThemeSource,
  LoopbackServer,
  PreferencesStore,
  RememberedMenuBar,
  registerAppHandlers,
  type AppOperations,
  type MenuModel,
  menuText,
  oauthCallbackTexts,
  StreamRegistry,
} from '../../../src/main';
import { IPC_CHANNELS } from '../../../src/shared';
import { connectPage, pageTarget, type SocketPeer } from '../../support/socket-client';

/**
 * Keeps a deep copy of each model it is given, so that a later change to the same object, such as
 * an item being switched off, does not alter what was recorded.
 */
class CountingBar extends RememberedMenuBar {
  builds: MenuModel[] = [];
  override setApplicationMenu(model: MenuModel) {
    super.setApplicationMenu(model);
    this.builds.push(structuredClone(model));
  }
}

let folder: string;
let server: LoopbackServer;
let peers: SocketPeer[];
let zoom: Map<number, number>;
let opened: string[];
/**
 * Empty means that opening a path succeeds; any other text is thrown as the error.
 */
let openProblem: string;
let systemDark: boolean;
let bar: CountingBar;
let preferences: PreferencesStore;
let operations: AppOperations;
let streams: StreamRegistry;

/**
 * Loads the preferences before the handlers are registered, and connects the pages last, so that
 * no page can send a request before there is a handler for it.
 */
async function start(systemLanguages: string[] = ['en-US']) {
  preferences = new PreferencesStore(folder);
  preferences.load();
  const log = new DiagnosticLog(folder);
  const theme = new HostThemeSource(() => systemDark);
  bar = new CountingBar();
  const menu = new AppMenu('linux', bar, { focusedPage: () => null, firstPage: () => null }, false);
  operations = registerAppHandlers(
    preferences,
    streams,
    log,
    {
      ipc: server,
      platform: 'linux',
      versions: { shell: '120.0', node: process.versions.node },
      theme,
      opener: {
        openPath: async (path) => {
          opened.push(path);
          if (openProblem) throw new Error(openProblem);
        },
        openExternal: async (url) => {
          opened.push(url);
        },
      },
      menu,
      systemLanguages: () => systemLanguages,
      // The factor is stored under the page's id, so the size of the map is the number of windows
      // zoomed, and an empty map means none was touched.
      windows: () => server.pages().map((page) => ({ page: () => page, setZoomFactor: (factor: number) => zoom.set(page.id, factor) })),
    },
    '1.2.3',
  );
  // Connected one after the other, so that the first entry of server.pages() is the page of
  // peers[0]. The stream test relies on this to tell its own page from the other.
  peers = [await connectPage(pageTarget(server)), await connectPage(pageTarget(server))];
}

const call = (channel: string, ...args: unknown[]) => peers[0]!.request(channel, args);
const prefsFile = () => join(folder, 'preferences.json');
/**
 * A failing stat of any kind counts as "not there".
 */
const exists = (path: string) => stat(path).then(() => true, () => false);

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-app-'));
  server = new LoopbackServer({ pageRoot: folder });
  await server.listen();
  zoom = new Map();
  opened = [];
  openProblem = '';
  systemDark = false;
  streams = new StreamRegistry();
});
afterEach(async () => {
  // The list is still undefined if the very first start() failed before connecting. Pages are
  // closed before the server, and the folder goes last because the server and the log use it.
  for (const peer of peers ?? []) await peer.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('preferences operations', () => {
  it('with only the current scale writes nothing, pushes nothing and answers the current record', async () => {
    await start();
    // With no file yet the scale is 100, so this patch asks for what already holds.
    const reply = (await call(IPC_CHANNELS.app.updatePreferences, { interfaceScale: 100 })) as { ok: boolean; resolvedLocale: string };
    expect(reply).toMatchObject({ ok: true, resolvedLocale: 'en', resolvedTheme: 'light' });
    expect(await exists(prefsFile())).toBe(false);
    expect(zoom.size).toBe(0);
  });

  it('at a new scale re-zooms every window, pushes to every window and re-enables the zoom items', async () => {
    await start();
    // The waiting starts before the request is sent, as a push could otherwise arrive before
    // anyone listens for it.
    const pushes = peers.map((peer) => peer.nextPush(IPC_CHANNELS.push.menuAction));
    const reply = (await call(IPC_CHANNELS.app.updatePreferences, { interfaceScale: 150 })) as { preferences: { interfaceScale: number } };
    expect(reply.preferences.interfaceScale).toBe(150);
    expect(await Promise.all(pushes)).toEqual([
      { action: 'interface-scale-changed', interfaceScale: 150 },
      { action: 'interface-scale-changed', interfaceScale: 150 },
    ]);
    // The zoom factor is the scale divided by 100, so 150 gives 1.5 for both windows.
    expect([...zoom.values()]).toEqual([1.5, 1.5]);
    // Zoom In is off at 150, which shows that the menu followed the new scale. The text match also
    // depends on the order of the members id, label and enabled.
    expect(JSON.stringify(bar.model)).toContain('"id":"view-zoom-in","label":"Zoom In","enabled":false');
    expect(JSON.parse(await readFile(prefsFile(), 'utf8')).interfaceScale).toBe(150);
  });

  it('writes the unchanged record for an empty patch and refuses a window in a page patch', async () => {
    await start();
    // An empty patch is written, unlike a patch that holds nothing but the current scale.
    expect(await call(IPC_CHANNELS.app.updatePreferences, {})).toMatchObject({ ok: true });
    expect(await exists(prefsFile())).toBe(true);
    expect(await call(IPC_CHANNELS.app.updatePreferences, { window: { width: 1, height: 1, isMaximized: false } })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_REQUEST', message: 'The request is invalid.' },
    });
  });

  it('rebuilds the menu only when the resolved language changes', async () => {
    await start(['de-AT', 'en-US']);
    // Starting builds the menu exactly once; the later counts build on this.
    expect(bar.builds).toHaveLength(1);
    expect(operations.resolvedLocale).toBe('de');
    // "de" to "system" on a German system resolves to the same language.
    await call(IPC_CHANNELS.app.updatePreferences, { locale: 'de' });
    await call(IPC_CHANNELS.app.updatePreferences, { locale: 'system' });
    expect(bar.builds).toHaveLength(1);
    const reply = await call(IPC_CHANNELS.app.updatePreferences, { locale: 'fr' });
    expect(reply).toMatchObject({ resolvedLocale: 'fr' });
    expect(bar.builds).toHaveLength(2);
  });

  it('builds the first menu in the system language and rebuilds it once when the language changes', async () => {
    await start(['fr-CA', 'en-US']);
    const labels = (model: MenuModel) => model.menus.map((menu) => menu.label);
    expect(operations.resolvedLocale).toBe('fr');
    expect(labels(bar.builds[0]!)).toEqual(['Fichier', 'Édition', 'Affichage', 'Aide']);
    expect(await call(IPC_CHANNELS.app.getPreferences)).toMatchObject({ resolvedLocale: 'fr' });

    // Scaled up before the language changes, so that the rebuilt menu has to carry the
    // switched-off Zoom In over into the new language. The builds are counted after this step, so
    // only the change of language is measured.
    await call(IPC_CHANNELS.app.updatePreferences, { interfaceScale: 150 });
    const before = bar.builds.length;
    expect(await call(IPC_CHANNELS.app.updatePreferences, { locale: 'ja' })).toMatchObject({ resolvedLocale: 'ja' });
    expect(bar.builds).toHaveLength(before + 1);
    const rebuilt = bar.builds.at(-1)!;
    expect(labels(rebuilt)).toEqual(['ファイル', '編集', '表示', 'ヘルプ']);
    expect(JSON.stringify(rebuilt)).toContain('"id":"view-zoom-in","label":"拡大","enabled":false');
    expect(JSON.stringify(rebuilt)).toContain('"label":"設定..."');
    // The close box and the sign-in result page look their texts up in the same language.
    expect(menuText('closeUnsaved')).toBe('変更を保存せずにこのウィンドウを閉じますか？');
    expect(oauthCallbackTexts(false)).toMatchObject({ language: 'ja' });
  });

  it('toggles from a dark system to light, then to dark, never storing "system"', async () => {
    systemDark = true;
    await start();
    expect(await call(IPC_CHANNELS.app.getPreferences)).toMatchObject({ resolvedTheme: 'dark' });
    // The toggle goes by the theme that is shown, not by the stored one: dark from the system
    // becomes light, and light becomes dark. The second step stores "dark" outright, although
    // following the system would look the same.
    expect(await call(IPC_CHANNELS.app.toggleTheme)).toEqual({ ok: true, dark: false });
    expect(preferences.get().theme).toBe('light');
    expect(await call(IPC_CHANNELS.app.toggleTheme)).toEqual({ ok: true, dark: true });
    expect(preferences.get().theme).toBe('dark');
  });
});

describe('shell and stream operations', () => {
  it('opens filtered links only and answers a refused one with FORBIDDEN_URL', async () => {
    await start();
    expect(await call(IPC_CHANNELS.shell.openExternal, { url: 'https://example.com' })).toEqual({ ok: true });
    expect(await call(IPC_CHANNELS.shell.openExternal, { url: 'http://example.com' })).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN_URL', message: 'This external link is not allowed.' },
    });
    // The opener gets the normalised address with its closing slash, and the refused link never
    // reaches it.
    expect(opened).toEqual(['https://example.com/']);
  });

  it('opens the log folder, and fails with the internal error when the system refuses', async () => {
    await start();
    expect(await call(IPC_CHANNELS.app.openLogsFolder)).toEqual({ ok: true });
    expect(opened).toEqual([join(folder, 'logs')]);
    // From here on the opener throws. The page gets only the general error code, while the message
    // goes to the log with the name of the operation.
    openProblem = 'No application is registered for folders.';
    expect(await call(IPC_CHANNELS.app.openLogsFolder)).toMatchObject({ ok: false, error: { code: 'INTERNAL_ERROR' } });
    expect(await readFile(join(folder, 'logs', 'quillmere.log'), 'utf8')).toContain('[app:openLogsFolder] Error: No application is registered for folders.');
  });

  it('aborts a stream only for the page that owns it', async () => {
    await start();
    const [mine, theirs] = server.pages();
    const handle = streams.start(mine!);
    const other = streams.start(theirs!);
    // The answer is ok for another page's stream as well, so only the signal tells whether
    // something was aborted.
    expect(await call(IPC_CHANNELS.stream.abort, { streamId: other.streamId })).toEqual({ ok: true });
    expect(other.signal.aborted).toBe(false);
    expect(await call(IPC_CHANNELS.stream.abort, { streamId: handle.streamId })).toEqual({ ok: true });
    expect(handle.signal.aborted).toBe(true);
  });

  it('steps the scale once for a zoom key and lets other keys through', async () => {
    await start();
    const key = { type: 'keydown', key: '=', code: 'Equal', ctrlKey: true, metaKey: false, altKey: false, shiftKey: false, repeat: false, isComposing: false };
    expect(operations.zoomKeyHandler(key)).toBe(true);
    expect(operations.zoomKeyHandler({ ...key, key: 'a', code: 'KeyA' })).toBe(false);
    // One step up from 100. The second key must not have moved it, which would show here as
    // another value.
    expect(preferences.get().interfaceScale).toBe(110);
  });
});
