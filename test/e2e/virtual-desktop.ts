// A virtual X server with a window manager, for the tests of the real app window.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

export interface VirtualDesktop {
  /** The display's name, `:N`. */
  display: string;
  stop(): void;
}

/** Xvfb on a free display of its own choosing, once its socket is there. */
async function startServer(size: string): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb did not start.')));
  });
  for (let tries = 0; tries < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); tries += 1) await settle();
  return { server, display: `:${number}` };
}

/**
 * The window manager, once it answers: on a loaded machine it can be slow to come up or give up
 * early, and without it no window is managed at all, so it is started again before the tests go
 * on, and its own words are told when it never comes.
 */
async function startWindowManager(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  let errors = '';
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const child = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    for (const until = Date.now() + 20_000; Date.now() < until && child.exitCode === null && child.signalCode === null; ) {
      if (spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0) return child;
      await settle();
    }
    child.kill();
  }
  throw new Error(`The window manager did not start: ${errors}`);
}

/** An X server of `size` ("1600x1000") with a window manager that answers, run with `env`'s home. */
export async function startVirtualDesktop(size: string, env: NodeJS.ProcessEnv): Promise<VirtualDesktop> {
  const { server, display } = await startServer(size);
  try {
    const manager = await startWindowManager({ ...env, DISPLAY: display });
    return {
      display,
      stop: () => {
        manager.kill();
        server.kill();
      },
    };
  } catch (failure) {
    server.kill();
    throw failure;
  }
}
