// Requests to show a book's usage ledger. A request outlives the status bar (focus mode hides it),
// so it lives in the writing session store, next to the usage counter that refreshes open figures.
import { useFictionSession } from '../writing-session';

export function requestLedger(scopeId: string): void {
  useFictionSession.setState({ ledgerScope: scopeId });
}

export function clearLedgerRequest(): void {
  useFictionSession.setState({ ledgerScope: undefined });
}
