// Holds back the host's answers to chosen operations on a page's bridge socket, so a test can
// look at the page while a request is still out. Frames pass through unchanged otherwise.
import type { Page } from 'playwright-core';

export interface HeldChannel {
  /** How many requests of the channel the page has sent. */
  readonly sent: number;
  /** The channel of every request the page has sent, in order. */
  readonly requests: readonly string[];
  /** Every push the host sent the page, in order, with how many requests of the channel were out by then. */
  readonly pushes: readonly { ch: string; payload: unknown; sent: number }[];
  /** Lets every held answer (and all later ones) through. */
  release(): void;
}

export async function holdAnswers(page: Page, channel: string): Promise<HeldChannel> {
  let sent = 0;
  const requests: string[] = [];
  const pushes: { ch: string; payload: unknown; sent: number }[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Set<number>();
  await page.routeWebSocket(/\/bridge$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t?: string; id?: number; ch?: string };
      if (frame.t === 'req' && typeof frame.ch === 'string') requests.push(frame.ch);
      if (frame.t === 'req' && frame.ch === channel && typeof frame.id === 'number') {
        sent += 1;
        held.add(frame.id);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number; t?: string; ch?: string; payload?: unknown };
      if (frame.t === 'push' && typeof frame.ch === 'string') pushes.push({ ch: frame.ch, payload: frame.payload, sent });
      if (typeof frame.id === 'number' && held.has(frame.id)) void released.then(() => socket.send(message));
      else socket.send(message);
    });
  });
  return {
    get sent() {
      return sent;
    },
    requests,
    pushes,
    release,
  };
}
