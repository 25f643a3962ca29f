// Starts the real host in-process over the headless platform (temporary user-data folder) and
// opens its page in headless Chromium. Browser tests share this:
//
//   const studio = await startStudio();
//   await studio.page.getByRole('img', { name: 'Quillmere' }).waitFor();
//   ...
//   await studio.close();
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  HeadlessPlatform,
  PageShell,
  QUIET_BROWSER_FLAGS,
  findChromium,
  sandboxFlags,
  startHost,
  type HeadlessWindow,
  type HostServices,
  type PagePeer,
  type RunningHost,
  type ScriptedDialogs,
} from '../../src/main';
import type { EncryptionFacility } from '../../src/main/platform/secret-storage';
import { trackStudioPage } from './open-pages';

export interface StudioOptions {
  /** Use this user-data folder instead of a new temporary one (it is then not removed). */
  userData?: string;
  /** The services start-up builds besides its own (none unless given). */
  services?: HostServices;
  /** Serve this folder as the page instead of the built one. */
  pageRoot?: string;
  /** The operating system's preferred languages, in order (en-US unless given). */
  systemLanguages?: string[];
  /** The system's secret storage (none unless given, so API keys cannot be kept). */
  secretStorage?: EncryptionFacility;
}

export interface Studio {
  readonly platform: HeadlessPlatform;
  readonly host: RunningHost;
  readonly userData: string;
  /** The host's dialogs: queue the author's answers with `dialogs.answer(kind, answer)`. */
  readonly dialogs: ScriptedDialogs;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The first page, opened at the launch address and loaded. */
  readonly page: Page;
  /** Console errors and uncaught page errors of every page opened through the studio. */
  readonly pageErrors: string[];
  /** Opens another window's page at the launch address. */
  openPage(): Promise<Page>;
  /** Another window's page, not yet loaded (for a clock or a held socket set up first). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export function chromiumExecutable(): string {
  const found = findChromium(process.env) ?? (findChromium({ PATH: '/usr/bin' }) as string | null);
  if (!found) throw new Error('Browser tests need Chromium: install chromium or set QUILLMERE_CHROMIUM.');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_BROWSER_FLAGS, ...sandboxFlags()],
  });
}

/**
 * Opens a page of the context as the studio's window shows its page: the window's shell script
 * (menu bar, key capture, leave guard) goes in ahead of every document, the bridge ticket comes
 * through the same hand-over, and the platform's window keeps the shell's menu, zoom and theme
 * in step and hears its menu picks and zoom keys. A closed page's ticket is withdrawn.
 */
export async function openWindowPage(context: BrowserContext, platform: HeadlessPlatform): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const window = platform.windows()[0] as HeadlessWindow | undefined;
  let peer: PagePeer | null = null;
  const offPage = platform.server.onPage((connected, owner) => {
    if (owner === page) peer = connected;
  });
  // A key pressed or an item picked in this page is the author acting in this window.
  const actedIn = () => {
    if (peer && !peer.isDestroyed()) window?.showPage(peer);
  };
  const shell = new PageShell(
    {
      send: (method, params) => session.send(method as 'Runtime.evaluate', params as never),
      on: (event, listener) => void session.on(event as 'Runtime.bindingCalled', listener as never),
    },
    {
      issuer: platform.server,
      owner: page,
      isMac: false,
      theme: { color: window?.background ?? '#ffffff', dark: window?.dark ?? false },
      onMenu: (id) => {
        actedIn();
        window?.emit('menu', id);
      },
      onKey: (event) => {
        actedIn();
        window?.options.keyHandler(event);
      },
      onFocus: () => {},
    },
  );
  await shell.install();
  const detach = window?.attachShell(shell);
  trackStudioPage(page);
  page.once('close', () => {
    detach?.();
    offPage();
    shell.close();
  });
  return page;
}

/**
 * The AI engine's modules, imported ahead like a warm module cache: the host still builds the
 * engine on its first use, but a test's waits do not include loading the model libraries
 * (ai-engine-on-demand.test.ts tests that first use itself).
 */
async function warmAiEngineModules(): Promise<void> {
  await Promise.all([
    import('../../src/main/ai/ai-service'),
    import('../../src/main/ai/run-graph'),
    import('../../src/main/ai/chat-model'),
    import('../../src/main/ai/discovery'),
    import('../../src/main/fiction/fiction-service'),
  ]);
}

export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  if (options.services?.ai) await warmAiEngineModules();
  const userData = options.userData ?? (await mkdtemp(join(tmpdir(), 'quillmere-e2e-')));
  const platform = new HeadlessPlatform({
    userData,
    ...(options.pageRoot ? { pageRoot: options.pageRoot } : {}),
    ...(options.systemLanguages ? { systemLanguages: options.systemLanguages } : {}),
    ...(options.secretStorage ? { secretStorage: options.secretStorage } : {}),
  });
  const host = await startHost(platform, options.services);
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const pageErrors: string[] = [];
  const newPage = async () => {
    const page = await openWindowPage(context, platform);
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    return page;
  };
  const openPage = async () => {
    const page = await newPage();
    await page.goto(platform.launchUrl);
    return page;
  };
  const page = await openPage();
  return {
    platform,
    host,
    userData,
    dialogs: platform.dialogs,
    browser,
    context,
    page,
    pageErrors,
    openPage,
    newPage,
    async close() {
      await browser.close();
      await host.close();
      if (!options.userData) await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
