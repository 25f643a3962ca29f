// Hands each document of the studio's origin in one browser page its own ticket for the bridge
// socket, over the DevTools protocol: the bridge asks through a binding, the answer goes into the
// document's own context. When the document goes, its ticket and page go with it.
import { BRIDGE_TICKET_BINDING, BRIDGE_TICKET_RECEIVER } from '../../shared';

/** The part of a DevTools session the hand-over uses (one page target's session). */
export interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
}

/** Who issues tickets: the loopback server. */
export interface TicketIssuer {
  readonly origin: string;
  issueTicket(owner: object): string;
  revokeTicket(owner: object): void;
}

const DELIVER = `function (ticket) { const receive = globalThis[${JSON.stringify(BRIDGE_TICKET_RECEIVER)}]; if (typeof receive === 'function') receive(ticket); }`;

export class PageTicketHandover {
  /** The origins of the main-world contexts of the page's frames, by context id. */
  private readonly contexts = new Map<number, string>();
  private current: { contextId: number; ticket: string } | null = null;

  constructor(
    private readonly session: ProtocolSession,
    private readonly issuer: TicketIssuer,
    /** The page's tickets are issued to this owner. */
    readonly owner: object = {},
  ) {}

  async install(): Promise<void> {
    const { session } = this;
    session.on('Runtime.executionContextCreated', (params) => {
      const context = params.context as { id?: number; origin?: string; auxData?: { isDefault?: boolean } } | undefined;
      if (typeof context?.id === 'number' && context.auxData?.isDefault) this.contexts.set(context.id, String(context.origin ?? ''));
    });
    session.on('Runtime.executionContextDestroyed', (params) => this.forget(Number(params.executionContextId)));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.contexts.keys()]) this.forget(id);
    });
    session.on('Runtime.bindingCalled', (params) => {
      if (params.name === BRIDGE_TICKET_BINDING) void this.deliver(Number(params.executionContextId));
    });
    await Promise.all([session.send('Runtime.enable'), session.send('Runtime.addBinding', { name: BRIDGE_TICKET_BINDING })]);
  }

  /** The page is gone for good. */
  close(): void {
    this.current = null;
    this.issuer.revokeTicket(this.owner);
  }

  private forget(contextId: number): void {
    this.contexts.delete(contextId);
    if (this.current?.contextId === contextId) this.close();
  }

  private async deliver(contextId: number): Promise<void> {
    // Only the studio's own documents get a ticket; the frame policy keeps them top-level.
    if (this.contexts.get(contextId) !== this.issuer.origin) return;
    // The same document asking again (its socket was lost) keeps its ticket and its page.
    if (this.current?.contextId !== contextId) this.current = { contextId, ticket: this.issuer.issueTicket(this.owner) };
    const { ticket } = this.current;
    await this.session
      .send('Runtime.callFunctionOn', { executionContextId: contextId, functionDeclaration: DELIVER, arguments: [{ value: ticket }] })
      .catch(() => {});
  }
}
