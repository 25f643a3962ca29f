// Requests to show a book's usage ledger, and the usage counter that makes open figures refresh.
// A request outlives the status bar (focus mode hides it), so it lives here, not in the dialog.
import { create } from 'zustand';

interface LedgerRequests {
  /** The book whose ledger should open; the ledger of that book clears it. */
  ledgerScope: string | null;
  /** Raised each time a run reports usage. */
  usageVersion: number;
}

export const useLedgerRequests = create<LedgerRequests>(() => ({ ledgerScope: null, usageVersion: 0 }));

export function requestLedger(scopeId: string): void {
  useLedgerRequests.setState({ ledgerScope: scopeId });
}

export function clearLedgerRequest(): void {
  useLedgerRequests.setState({ ledgerScope: null });
}

/** Called by the run stream for every usage report. */
export function noteUsageReported(): void {
  useLedgerRequests.setState((state) => ({ usageVersion: state.usageVersion + 1 }));
}
