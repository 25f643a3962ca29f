// Offers "AI usage ledger" to the palette while the page runs; the request waits in the ledger
// store until the open book's ledger takes it, so it also works from focus mode.
import { useEffect } from 'react';
import { registerCommandHandlers } from '../commands/handlers';
import { requestLedger } from './ledger-requests';

export function LedgerCommand() {
  useEffect(() => registerCommandHandlers({ openLedger: requestLedger }), []);
  return null;
}
