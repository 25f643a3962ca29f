// The bridge's page ticket comes from the window, never from the page address: the bridge asks
// through a function the window puts on the page and is answered through the receiver below.
// It takes the asking function away before any page code runs.
import { BRIDGE_SOCKET_PATH, BRIDGE_TICKET_BINDING, BRIDGE_TICKET_RECEIVER } from '../shared';

/** How long the bridge waits for the window's answer before it gives up on this document. */
const TICKET_WAIT_MS = 10_000;

/** Asks for this document's ticket; null when the page runs without a window that hands one. */
export type TicketSource = () => Promise<string | null>;

export function windowTicketSource(target: Window): TicketSource {
  const slots = target as unknown as Record<string, unknown>;
  const ask = slots[BRIDGE_TICKET_BINDING];
  if (typeof ask !== 'function') return () => Promise.resolve(null);
  Reflect.deleteProperty(target, BRIDGE_TICKET_BINDING);
  const waiting = new Set<(ticket: string) => void>();
  const receive = (ticket: unknown) => {
    if (typeof ticket !== 'string' || ticket === '') return;
    for (const settle of [...waiting]) settle(ticket);
  };
  Object.defineProperty(target, BRIDGE_TICKET_RECEIVER, { value: receive, writable: false, configurable: false, enumerable: false });
  return () =>
    new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(settle);
        resolve(null);
      }, TICKET_WAIT_MS);
      const settle = (ticket: string) => {
        clearTimeout(timer);
        waiting.delete(settle);
        resolve(ticket);
      };
      waiting.add(settle);
      // A window that answers the call itself (a test browser's binding) hands the ticket back.
      const answer: unknown = Reflect.apply(ask as (payload: string) => unknown, target, ['']);
      if (answer && typeof (answer as Promise<unknown>).then === 'function') void (answer as Promise<unknown>).then(receive, () => {});
    });
}

export function bridgeSocketUrl(location: Location): string {
  return `ws://${location.host}${BRIDGE_SOCKET_PATH}`;
}
