#!/usr/bin/env node
// Entry of `npm start` and `npm test` on a fresh clone: installs what is missing, then runs.
// Plain Node with no dependencies, because it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  must('npm', ['ci', '--no-audit', '--no-fund']);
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

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    must('apt-get', ['update'], { env });
    must('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env });
    if (findChromium()) return;
  }
  console.error('The browser tests need Chromium. Install it with: sudo apt-get install chromium');
  console.error('(or set QUILLMERE_CHROMIUM to the path of a Chromium or Chrome binary).');
  process.exit(1);
}

const npx = (bin, args) => must(join(root, 'node_modules', '.bin', bin), args);

if (mode === 'test') {
  ensurePackages();
  ensureChromium();
  npx('tsc', ['--noEmit', '-p', 'tsconfig.json']);
  npx('eslint', ['--max-warnings=0', '.']);
  must('npm', ['run', '--silent', 'build']);
  npx('vitest', ['run']);
} else if (mode === 'start') {
  ensurePackages();
  must('npm', ['run', '--silent', 'build']);
  npx('tsx', ['src/main/start.ts']);
} else {
  console.error('usage: bootstrap.mjs start|test');
  process.exit(2);
}
