// The AI usage ledger of the open book.
export { UsageLedgerDialog, type UsageLedgerDialogProps, type UsageBreakdown } from './UsageLedgerDialog';
export { LedgerCommand } from './LedgerCommand';
export { requestLedger, clearLedgerRequest } from './ledger-requests';
export { formatUsd, formatCount, monthStart } from './money';
