// From the command `npm start` runs to the library shown in the window, with nothing to build:
// the studio in its own process on a private virtual display, with a fresh home folder each run.
// The window's browser is reached over a DevTools port that a stand-in for the browser command
// adds (QUILLMERE_CHROMIUM), and asked every few milliseconds whether the library is on screen.
// Beside it, interleaved, the same browser started bare on a page that is the library's marker
// only: what the machine's load alone makes of a browser window. A few seconds after the library
// shows, the page runs an AI operation that needs the engine's code, and then the same again.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findChromium, QUIET_BROWSER_FLAGS, sandboxFlags } from '../src/main/platform/chromium';
import { passes, reportRows } from './measure';

const RUNS = Number(process.env.QM_START_RUNS ?? 5);
const TIMEOUT_MS = 30_000;
const repo = path.join(import.meta.dirname, '..');
/** The library with its shelf drawn: the empty shelf of a fresh home, or its books. */
const LIBRARY_SHOWN = `!!document.querySelector('#library [data-library-content] > *')`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A private X display, found free from :90 up; Xvfb itself says when it is ready (-displayfd). */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb did not start.')));
  });
  return { display: `:${number}`, server };
}

/** A stand-in for the browser command that opens a DevTools port on loopback besides the host's pipe. */
function browserWithPort(folder: string): string {
  const browser = findChromium();
  if (!browser) throw new Error('The start benchmark needs Chromium.');
  const script = path.join(folder, 'chromium-with-port');
  fs.writeFileSync(script, `#!/bin/sh\nexec ${JSON.stringify(browser)} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  return script;
}

/** Sends one DevTools command and waits for its answer. */
function cdpCall(socket: WebSocket, id: number, method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const listener = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
      if (message.id !== id) return;
      socket.off('message', listener);
      if (message.error) reject(new Error(message.error.message));
      else resolve(message.result ?? {});
    };
    socket.on('message', listener);
    socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
  });
}

type Evaluate = (expression: string) => Promise<unknown>;

/**
 * Waits until the browser on this profile opens its port, then until its page shows the library;
 * `then` runs in the page right after, before the socket is closed.
 */
async function waitForLibrary(profile: string, deadline: number, then?: (evaluate: Evaluate) => Promise<void>): Promise<void> {
  const portFile = path.join(profile, 'DevToolsActivePort');
  while (!fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > deadline) throw new Error('The window\u2019s browser never opened its DevTools port.');
    await sleep(5);
  }
  const [port, endpoint] = fs.readFileSync(portFile, 'utf8').split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${endpoint}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  try {
    let sessionId: string | undefined;
    while (!sessionId) {
      if (Date.now() > deadline) throw new Error('The browser showed no page.');
      const { targetInfos } = (await cdpCall(socket, ++id, 'Target.getTargets')) as { targetInfos: Array<{ type: string; targetId: string }> };
      const page = targetInfos.find((info) => info.type === 'page');
      if (page) sessionId = String((await cdpCall(socket, ++id, 'Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId);
      else await sleep(5);
    }
    for (;;) {
      if (Date.now() > deadline) throw new Error('The window never showed the library.');
      const answer = await cdpCall(socket, ++id, 'Runtime.evaluate', { expression: LIBRARY_SHOWN, returnByValue: true }, sessionId).catch(() => null);
      if ((answer?.result as { value?: unknown } | undefined)?.value === true) break;
      await sleep(5);
    }
    if (then) {
      await then(async (expression) => {
        const answer = await cdpCall(socket, ++id, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
        return (answer.result as { value?: unknown }).value;
      });
    }
  } finally {
    socket.close();
  }
}

/** An AI operation that needs the engine's code: listing the models of a local server that is not there. */
const AI_OPERATION = `(async () => {
  const started = performance.now();
  await window.quillmere.ai.listDraftModels({ kind: 'ollama', protocol: 'chat-completions', baseUrl: 'http://127.0.0.1:9' });
  return performance.now() - started;
})()`;

/** How long the author takes from the library shown to their first AI operation. */
const FIRST_AI_AFTER_MS = 3000;

interface StartTimes {
  shown: number;
  /** The first AI operation, a few seconds after the library showed, and the same again. */
  firstAi: number;
  againAi: number;
}

/** One start: spawning the command until the library is shown, in ms; then the studio is stopped. */
async function timeOneStart(display: string, browser: string, work: string, run: number): Promise<StartTimes> {
  const home = path.join(work, `home-${run}`);
  fs.mkdirSync(home);
  const env = { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8', DISPLAY: display, QUILLMERE_CHROMIUM: browser };
  const started = performance.now();
  const studio = spawn(process.execPath, ['scripts/bootstrap.mjs', 'start'], { cwd: repo, env, detached: true, stdio: 'ignore' });
  const exited = new Promise((resolve) => studio.once('exit', resolve));
  try {
    let shown = 0;
    let firstAi = 0;
    let againAi = 0;
    await waitForLibrary(path.join(home, '.config', 'Quillmere', 'browser'), Date.now() + TIMEOUT_MS, async (evaluate) => {
      shown = performance.now() - started;
      await sleep(FIRST_AI_AFTER_MS);
      firstAi = Number(await evaluate(AI_OPERATION));
      againAi = Number(await evaluate(AI_OPERATION));
    });
    return { shown, firstAi, againAi };
  } finally {
    process.kill(-(studio.pid as number), 'SIGTERM');
    const timer = setTimeout(() => process.kill(-(studio.pid as number), 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** The bare browser on a fresh profile, from its spawn until its page shows the marker, in ms. */
async function timeBareWindow(display: string, work: string, run: number): Promise<number> {
  const profile = path.join(work, `bare-${run}`);
  const page = `data:text/html,${encodeURIComponent('<main id="library"><div data-library-content><p>Library</p></div></main>')}`;
  const started = performance.now();
  const browser = spawn(
    findChromium()!,
    ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...QUIET_BROWSER_FLAGS, ...sandboxFlags(), `--app=${page}`],
    { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  try {
    await waitForLibrary(profile, Date.now() + TIMEOUT_MS);
    return performance.now() - started;
  } finally {
    browser.kill('SIGKILL');
    await exited;
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Builds whatever `npm start` would build, so the timed starts have nothing to build. */
async function buildFirst(display: string, browser: string, work: string): Promise<void> {
  await timeOneStart(display, browser, work, -1);
}

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-start-')));
const { display, server } = await startDisplay();
try {
  const browser = browserWithPort(work);
  await buildFirst(display, browser, work);
  const starts: StartTimes[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Each in turn goes first.
    if (run % 2 === 1) bare.push(await timeBareWindow(display, work, run));
    starts.push(await timeOneStart(display, browser, work, run));
    if (run % 2 === 0) bare.push(await timeBareWindow(display, work, run));
  }
  const times = starts.map((start) => start.shown);
  const shown = median(times);
  const firstAi = median(starts.map((start) => start.firstAi));
  const againAi = median(starts.map((start) => start.againAi));
  console.log(`Start to library shown, ${RUNS} runs (ms): ${times.map((time) => time.toFixed(0)).join(', ')}; median ${shown.toFixed(0)}`);
  console.log(`Bare browser window shown, ${RUNS} runs (ms): ${bare.map((time) => time.toFixed(0)).join(', ')}; median ${median(bare).toFixed(0)}`);
  console.log(`First AI operation ${FIRST_AI_AFTER_MS} ms after the library showed (ms): ${starts.map((start) => start.firstAi.toFixed(0)).join(', ')}; the same again: median ${againAi.toFixed(0)}`);
  const rows = [
    { measure: 'npm start to library shown (median)', project: 'fresh home', value: shown / 1000, anchor: median(bare) / 1000, unit: 's', limit: 2, target: '≤ 2x bare browser window' },
    { measure: 'first AI operation beyond its repeat (median)', project: 'fresh home', value: Math.max(0, firstAi - againAi), anchor: null, unit: 'ms', limit: 100, target: '< 100 ms' },
  ];
  reportRows(rows);
  process.exitCode = rows.every(passes) ? 0 : 1;
} finally {
  server.kill();
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
