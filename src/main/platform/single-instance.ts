// One running instance per user-data folder: a lock file made with O_EXCL (holding the PID)
// and a local socket. A second launch tells the first and leaves.
import { chmodSync, closeSync, mkdirSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { readUserDataText } from '../log/user-data-file';

export const LOCK_FILE = 'instance.lock';
export const INSTANCE_SOCKET = 'instance.sock';
const HANDOVER = 'second-instance\n';

function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class SingleInstance {
  private readonly lockFile: string;
  private readonly socketPath: string;
  private server: Server | null = null;
  private held = false;

  constructor(private readonly userData: string) {
    this.lockFile = join(userData, LOCK_FILE);
    this.socketPath = join(userData, INSTANCE_SOCKET);
  }

  /** Takes the lock; false when another live instance holds it. */
  acquire(): boolean {
    mkdirSync(this.userData, { recursive: true, mode: 0o700 });
    // It holds the author's keys and shelf: private also when an earlier run made it open.
    try {
      if (process.platform !== 'win32' && (statSync(this.userData).mode & 0o777) !== 0o700) chmodSync(this.userData, 0o700);
    } catch {
      // A folder of another owner stays as it is; the host works in it as before.
    }
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = openSync(this.lockFile, 'wx', 0o600);
        writeSync(fd, `${process.pid}\n`);
        closeSync(fd);
        this.held = true;
        return true;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      }
      let owner = NaN;
      try {
        owner = Number.parseInt(readUserDataText(this.lockFile, 64) ?? '', 10);
      } catch {
        // Unreadable: treated as stale below.
      }
      if (processAlive(owner)) return false;
      rmSync(this.lockFile, { force: true });
    }
    return false;
  }

  /**
   * Takes a lock whose holder answered no hand-over; returns the holder's process id as the
   * file gave it, or null when another launch took the lock first.
   */
  takeOver(): string | null {
    let owner = '';
    try {
      owner = (readUserDataText(this.lockFile, 64) ?? '').trim();
    } catch {
      // Gone meanwhile: taken as it comes below.
    }
    rmSync(this.lockFile, { force: true });
    try {
      const fd = openSync(this.lockFile, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'EEXIST') return null;
      throw failure;
    }
    this.held = true;
    return owner || 'unknown';
  }

  /** Listens for later launches; call once the lock is held. */
  async listen(onSecondInstance: () => void): Promise<void> {
    if (!this.held) throw new Error('The instance lock is not held.');
    rmSync(this.socketPath, { force: true });
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
        if (text === HANDOVER) {
          socket.end();
          onSecondInstance();
        }
      });
      socket.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    this.server = server;
  }

  /** The second launch: tells the running instance, waiting a little for it to listen. */
  static async handOver(userData: string, timeoutMs = 3000): Promise<boolean> {
    const socketPath = join(userData, INSTANCE_SOCKET);
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const delivered = await new Promise<boolean>((resolve) => {
        const socket = createConnection(socketPath, () => socket.end(HANDOVER, () => resolve(true)));
        socket.on('error', () => resolve(false));
      });
      if (delivered) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.held) {
      rmSync(this.socketPath, { force: true });
      rmSync(this.lockFile, { force: true });
      this.held = false;
    }
  }
}
