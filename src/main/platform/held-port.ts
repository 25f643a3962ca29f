// The loopback server's port, bound before the server's code has loaded, so that a window's
// browser can be started with it at once. Connections that come first wait unread until the
// server takes the port over.
import { createServer, type Server, type Socket } from 'node:net';

export class HeldLoopbackPort {
  private readonly waiting: Socket[] = [];
  private taken = false;

  private constructor(private readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      if (this.taken) socket.destroy();
      else this.waiting.push(socket);
    });
  }

  /** Binds to 127.0.0.1 on a free port. */
  static async bind(): Promise<HeldLoopbackPort> {
    const server = createServer({ pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new HeldLoopbackPort(server);
  }

  get port(): number {
    const bound = this.server.address();
    if (bound === null || typeof bound === 'string') throw new Error('The held port is not bound.');
    return bound.port;
  }

  /** The listening server, for another server to listen on, and the connections that came before. */
  takeOver(): { server: Server; waiting: Socket[] } {
    if (this.taken) throw new Error('The held port was taken over already.');
    this.taken = true;
    return { server: this.server, waiting: this.waiting.splice(0) };
  }

  /** Lets the port go when nothing took it over. */
  release(): void {
    if (this.taken) return;
    this.taken = true;
    for (const socket of this.waiting.splice(0)) socket.destroy();
    this.server.close();
  }
}
