#!/usr/bin/env node
// Entry of `npm start` and `npm test` on a fresh clone: installs what is missing, then runs.
// Plain Node with no dependencies, because it runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_BUILD_FLAGS, HOST_ENTRY_OUTPUT, HOST_IMPORT_THREAD_ENTRY, HOST_NODE_FLAGS, HOST_SOURCE_MAP_FLAGS, HOST_THREAD_ENTRY } from './host-build.mjs';

// The build checks' code (and the hashing it loads) comes after the host's process is spawned.
const builds = () => import('./build-inputs.mjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** Whether node_modules holds exactly the versions that package-lock.json names. */
function packagesMatchLock() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  try {
    const wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
    for (const [path, entry] of Object.entries(wanted)) {
      if (path === '') continue;
      // Optional packages for other platforms are never installed.
      if (!have[path]) {
        if (entry.optional) continue;
        return false;
      }
      if (have[path].version !== entry.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function ensurePackages() {
  const modules = join(root, 'node_modules');
  // A linked node_modules (a git worktree sharing another checkout's install) belongs to that
  // checkout: `npm ci` here would empty it for everyone.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  if (packagesMatchLock()) return;
  console.log('Installing npm packages from the lock file…');
  // A native module whose prebuilt binary cannot be downloaded is built from source: with the
  // headers that came with this Node, node-gyp need not download them either.
  const headers = process.env.npm_config_nodedir ? null : localNodeHeaders();
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], headers ? { env: { ...process.env, npm_config_nodedir: headers } } : {});
  if (status === 0) return;
  if (!headers && !process.env.npm_config_nodedir) {
    console.error(`If a native module failed to build: install the headers of Node ${process.version} (Debian: the nodejs package puts them in /usr/include/node), or let npm reach nodejs.org.`);
  }
  process.exit(status);
}

/** The folder above Node's own headers, when they are there beside this Node and of its version. */
function localNodeHeaders() {
  const prefix = dirname(dirname(process.execPath));
  const header = join(prefix, 'include', 'node', 'node_version.h');
  if (!existsSync(header)) return null;
  const text = readFileSync(header, 'utf8');
  const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  return `v${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}` === process.version ? prefix : null;
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function findChromium() {
  const fromSetting = process.env.QUILLMERE_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return null;
}

/** Debian packages the studio or its tests call, by the command that shows each is there. */
const START_PACKAGES = [
  { pkg: 'chromium', present: () => findChromium() !== null },
  { pkg: 'zenity', present: () => findOnPath('zenity') !== null || findOnPath('kdialog') !== null },
];
const TEST_PACKAGES = [
  ...START_PACKAGES,
  { pkg: 'xvfb', present: () => findOnPath('Xvfb') !== null },
  { pkg: 'xdotool', present: () => findOnPath('xdotool') !== null },
  { pkg: 'wmctrl', present: () => findOnPath('wmctrl') !== null },
  // xprop, for watching what the window manager is told of a window.
  { pkg: 'x11-utils', present: () => findOnPath('xprop') !== null },
  // A window manager, for closing a real window as the author's close button does.
  { pkg: 'openbox', present: () => findOnPath('openbox') !== null },
  { pkg: 'poppler-utils', present: () => findOnPath('pdftotext') !== null },
  { pkg: 'epubcheck', present: () => findOnPath('epubcheck') !== null },
  { pkg: 'libreoffice-writer-nogui', present: () => findOnPath('soffice') !== null },
  { pkg: 'pandoc', present: () => findOnPath('pandoc') !== null },
];

function ensureDebianPackages(wanted) {
  const missing = wanted.filter((entry) => !entry.present()).map((entry) => entry.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    must('apt-get', ['update'], { env });
    must('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
    const still = wanted.filter((entry) => !entry.present()).map((entry) => entry.pkg);
    if (still.length === 0) return;
    missing.splice(0, missing.length, ...still);
  }
  console.error(`Quillmere needs these Debian packages: ${missing.join(' ')}`);
  console.error(`Install them with: sudo apt-get install ${missing.join(' ')}`);
  if (missing.includes('chromium')) {
    console.error('(or set QUILLMERE_CHROMIUM to the path of a Chromium or Chrome binary).');
  }
  process.exit(1);
}

const npx = (bin, args) => must(join(root, 'node_modules', '.bin', bin), args);

async function buildPage() {
  const { PAGE_BUILD, buildWhenChanged } = await builds();
  buildWhenChanged({ root, ...PAGE_BUILD, build: () => must('npm', ['run', '--silent', 'build']) });
}

/** The host as ES modules of plain JavaScript (the host and its reader and import threads); packages stay in node_modules. */
async function buildHost() {
  const { HOST_BUILD, buildWhenChanged } = await builds();
  const [entry] = HOST_BUILD.outputs;
  buildWhenChanged({
    root,
    ...HOST_BUILD,
    build: () => {
      // Chunks are named by their content: those of an earlier build would only pile up.
      rmSync(join(root, dirname(entry)), { recursive: true, force: true });
      npx('esbuild', ['src/main/start.ts', HOST_THREAD_ENTRY, HOST_IMPORT_THREAD_ENTRY, ...HOST_BUILD_FLAGS, ...HOST_SOURCE_MAP_FLAGS, `--outdir=${dirname(entry)}`]);
    },
  });
}

/**
 * The host's Node process, booting while the checks and builds below run; it loads the built
 * host once told to. The bootstrap ends as the host does, with its status.
 */
function spawnHost() {
  const host = spawn(process.execPath, [...HOST_NODE_FLAGS, join(root, 'scripts', 'host-launch.mjs'), HOST_ENTRY_OUTPUT], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
  });
  host.once('exit', (status, signal) => process.exit(signal ? 1 : (status ?? 1)));
  return host;
}

if (mode === 'test') {
  ensurePackages();
  ensureDebianPackages(TEST_PACKAGES);
  npx('tsc', ['--noEmit', '-p', 'tsconfig.json']);
  npx('eslint', ['--max-warnings=0', '.']);
  await buildPage();
  npx('vitest', ['run']);
} else if (mode === 'start') {
  const host = spawnHost();
  ensurePackages();
  ensureDebianPackages(START_PACKAGES);
  await buildPage();
  await buildHost();
  host.stdio[3].end('start');
} else {
  console.error('usage: bootstrap.mjs start|test');
  process.exit(2);
}
