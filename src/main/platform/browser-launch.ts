// How a window's browser is started: its switches and its process. Start-up may start the
// first window's browser before the rest of the host has loaded; the window then takes it over.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Rectangle } from '../window/placement';
import { QUIET_BROWSER_FLAGS, sandboxFlags } from './chromium';
import type { PageSource, WindowOptions } from './window';

/** The class part of the windows' WM_CLASS, which window managers group and name them by. */
export const WINDOW_CLASS = 'Quillmere';

export interface BrowserLaunch {
  profileFolder: string;
  bounds: Rectangle;
  silent: boolean;
  /** The first document's address, and the switch that lets the browser reach it (start-page.ts). */
  startPage: string;
  startSwitch: string;
}

export function browserArguments({ profileFolder, bounds, silent, startPage, startSwitch }: BrowserLaunch): string[] {
  const { x, y, width, height } = bounds;
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileFolder}`,
    ...QUIET_BROWSER_FLAGS,
    ...sandboxFlags(),
    `--window-position=${x},${y}`,
    `--window-size=${width},${height}`,
    '--disable-pinch',
    ...(silent ? ['--headless=new', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'] : []),
    // The window is titled and classed by its first address until that document comes in:
    // a host name of our own, never an address (start-page.ts).
    startSwitch,
    `--class=${WINDOW_CLASS}`,
    `--app=${startPage}`,
  ];
}

/** A started browser, with the switches it was started with. */
export interface LaunchedBrowser {
  readonly child: ChildProcess;
  readonly args: readonly string[];
}

export function launchBrowser(executable: string, launch: BrowserLaunch, env: NodeJS.ProcessEnv = process.env): LaunchedBrowser {
  mkdirSync(launch.profileFolder, { recursive: true, mode: 0o700 });
  const args = browserArguments(launch);
  // Its own process group: Ctrl+C in the terminal reaches the host only, which then closes the
  // window through its quit path; a host that ends some other way takes the browser with it.
  const child = spawn(executable, args, { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  return { child, args };
}

export function profileFolderFor(userData: string, index: number): string {
  return join(userData, index === 0 ? 'browser' : `browser-${index}`);
}

/** How the browser of a window with these options is started. */
export function windowLaunch(options: { profileFolder: string; pages: Pick<PageSource, 'startPageUrl' | 'startSwitch'> }, windowOptions: Pick<WindowOptions, 'bounds' | 'backgroundColor' | 'silent'>): BrowserLaunch {
  return {
    profileFolder: options.profileFolder,
    bounds: windowOptions.bounds,
    silent: windowOptions.silent,
    startPage: options.pages.startPageUrl(windowOptions.backgroundColor),
    startSwitch: options.pages.startSwitch,
  };
}
