// Putting a PNG on the system clipboard through the desktop's own clipboard program, given the
// image on its standard input and its options as an argument list, never through a shell.
import { spawn } from 'node:child_process';
import { ProjectError } from '../../shared';
import { findProgram } from './opener';

export interface ImageClipboard {
  /** Puts the bytes on the clipboard as one item of type image/png. */
  writePng(bytes: Uint8Array): Promise<void>;
}

export const NO_IMAGE_CLIPBOARD_MESSAGE = 'No program was found to copy images: install xclip (X11) or wl-clipboard (Wayland).';

const CLIPBOARD_TIMEOUT_MS = 10_000;

interface ClipboardProgram {
  name: string;
  args: readonly string[];
}

const WL_COPY: ClipboardProgram = { name: 'wl-copy', args: ['--type', 'image/png'] };
const XCLIP: ClipboardProgram = { name: 'xclip', args: ['-selection', 'clipboard', '-target', 'image/png', '-in'] };

/** The clipboard programs of Linux desktops: wl-copy under Wayland, xclip under X11. */
export class CommandImageClipboard implements ImageClipboard {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  async writePng(bytes: Uint8Array): Promise<void> {
    const order = this.env.WAYLAND_DISPLAY ? [WL_COPY, XCLIP] : [XCLIP, WL_COPY];
    for (const candidate of order) {
      const program = findProgram(candidate.name, this.env);
      if (program) return this.#run(program, candidate, bytes);
    }
    throw new ProjectError('UNSUPPORTED_PLATFORM', NO_IMAGE_CLIPBOARD_MESSAGE);
  }

  #run(program: string, candidate: ClipboardProgram, bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      // Both programs leave a helper behind that serves the clipboard; its output is not ours to wait for.
      const child = spawn(program, [...candidate.args], { stdio: ['pipe', 'ignore', 'ignore'], env: this.env, timeout: CLIPBOARD_TIMEOUT_MS });
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`${candidate.name} ended with ${signal ?? `code ${code}`}`));
      });
      child.stdin.once('error', () => {
        // A program that ends early reports through its exit.
      });
      child.stdin.end(Buffer.from(bytes));
    });
  }
}
