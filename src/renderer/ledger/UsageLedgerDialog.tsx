// What the AI has cost: the book over all time and every book this month, the book broken down
// by custom instruction and by model. The figures are sums the host keeps; nothing is counted here.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AiMethods, GroupBridge, MethodReply, UsageTotals } from '../../shared';
import { desktopBridge } from '../host/desktop-bridge';
import { notifyError } from '../toasts';
import { Button, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, DialogTrigger } from '../ui';
import { useFictionSession } from '../writing-session';
import { clearLedgerRequest } from './ledger-requests';
import { formatCount, formatUsd, monthStart } from './money';

type BreakdownReply = MethodReply<AiMethods['usageBreakdown']>;
/**
 * Only the successful arm of the reply, so the state below holds figures and never an error.
 */
export type UsageBreakdown = Extract<BreakdownReply, { ok: true }>;

/**
 * Totals shown until a first reply has come, so the sections and the trigger read zero instead of
 * needing a loading state.
 */
const ZERO: UsageTotals = {
  calls: 0,
  inputTokens: 0,
  outputTokens: 0,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  reasoningTokens: 0,
  actualCostUsd: 0,
  estimatedCostUsd: 0,
  totalCostUsd: 0,
  unpricedCalls: 0,
};

export interface UsageLedgerDialogProps {
  /** The open book's identifier. */
  scopeId: string;
  /**
   * Whether the button that opens the dialog is drawn. Its label carries the book's cost, so with
   * it shown the book is queried even while the dialog is closed.
   */
  showTrigger: boolean;
}

/** The bridge's query, when this page's bridge offers one. */
function usageBreakdown(): GroupBridge<AiMethods>['usageBreakdown'] | undefined {
  // Typed as partial because the host may offer no AI group or one without this query; the test
  // below then yields undefined and the dialog asks for nothing.
  const ai: Partial<GroupBridge<AiMethods>> | undefined = desktopBridge()?.ai;
  return typeof ai?.usageBreakdown === 'function' ? ai.usageBreakdown : undefined;
}

/**
 * The dialog opens in two ways, by its own trigger or by a request in the session store, and both
 * end in the same `open` state. Opening it, or a change of the usage counter, sends the queries
 * again, and the rendering works from the last good replies.
 */
export function UsageLedgerDialog({ scopeId, showTrigger }: UsageLedgerDialogProps) {
  const { t, i18n } = useTranslation(['workspace', 'common', 'settings', 'project']);
  const locale = i18n.language;
  const usageVersion = useFictionSession((state) => state.usageVersion);
  const ledgerScope = useFictionSession((state) => state.ledgerScope);
  const [open, setOpen] = useState(false);
  // Book and month are kept apart because their queries succeed or fail on their own. Each is
  // replaced only by a successful reply, so the earlier figures stay on screen while a new query
  // runs.
  const [book, setBook] = useState<UsageBreakdown | null>(null);
  const [month, setMonth] = useState<UsageBreakdown | null>(null);

  useEffect(() => {
    // A request names one book, so the dialog of a different book leaves it in the store.
    if (ledgerScope !== undefined && ledgerScope === scopeId) {
      setOpen(true);
      // Taken out once served. Left in place, a second request for the same book would set an
      // equal value, this effect would not run again, and the dialog would stay closed.
      clearLedgerRequest();
    }
  }, [ledgerScope, scopeId]);

  // `usageVersion` is not read in the body; it is a dependency so that each change of the counter
  // fetches the figures anew.
  useEffect(() => {
    const query = usageBreakdown();
    // With neither the trigger nor the dialog on screen there is no figure to fill, so the host is
    // not asked.
    if ((!showTrigger && !open) || !query) return undefined;
    // Belongs to this one run of the effect. The cleanup turns it off when the book, the counter
    // or the visibility changes, so a slow reply to an older query cannot overwrite a newer one.
    let live = true;
    // A failed book query keeps the figures shown; the month query is the one the author asked for.
    query({ scopeId }).then(
      (reply) => {
        if (live && reply.ok) setBook(reply);
      },
      () => undefined,
    );
    if (open) {
      // No scope is given, only a start, so the sum covers every book. On 17 March it counts from
      // 1 March, 00:00 local time. The start is worked out at each query, so a dialog opened after
      // the turn of the month asks for the new one.
      query({ from: monthStart(new Date()) }).then(
        (reply) => {
          // Tested before the reply is looked at, so a refusal that arrives after the dialog has
          // closed shows no message either.
          if (!live) return;
          if (reply.ok) setMonth(reply);
          else notifyError(reply.error, 'provider');
        },
        (error: unknown) => {
          // A rejected promise is reported like a refused reply; without this handler it would go
          // unhandled.
          if (live) notifyError(error, 'provider');
        },
      );
    }
    return () => {
      live = false;
    };
  }, [scopeId, usageVersion, open, showTrigger]);

  const bookTotals = book?.totals ?? ZERO;
  const monthTotals = month?.totals ?? ZERO;
  // Precise amounts for the inside of the dialog: in US English 0.00042 reads $0.00042 here, while
  // the trigger's two decimals would show $0.00.
  const usd = (value: number) => formatUsd(value, locale, true);
  const count = (value: number) => formatCount(value, locale);
  // A sum with calls of unknown price is only a part of the cost, and says so.
  const cost = (totals: UsageTotals, text: string) => (totals.unpricedCalls > 0 ? `${text} + ${t('project:fiction.unpriced')}` : text);

  return (
    <Dialog open={open} onOpenChange={setOpen}>
      {showTrigger && (
        <DialogTrigger render={<Button variant="ghost" size="xs" className="font-mono tabular-nums" data-ledger-trigger="" />}>
          {t('fiction.bookAI')} · {cost(bookTotals, formatUsd(bookTotals.totalCostUsd, locale))}
        </DialogTrigger>
      )}
      <DialogPopup className="max-w-[580px]" data-usage-ledger="">
        <DialogHeader>
          <DialogTitle>{t('fiction.ledger')}</DialogTitle>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-4 text-sm">
          <TotalsSection name="book" label={t('fiction.bookAI')} totals={bookTotals} usd={usd} cost={cost} count={count} />
          <TotalsSection name="month" label={t('fiction.monthAI')} totals={monthTotals} usd={usd} cost={cost} count={count} />
          {book?.byLabel && book.byLabel.length > 0 && (
            <section aria-label={t('settings:fiction.customInstructions')} className="flex flex-col gap-1">
              <h3 className="font-medium">{t('settings:fiction.customInstructions')}</h3>
              <ul className="flex flex-col gap-1">
                {book.byLabel.map((entry) => (
                  <li key={entry.label} className="flex items-baseline justify-between gap-3 tabular-nums">
                    <span className="truncate">{entry.label}</span>
                    <span className="text-muted-foreground">
                      {t('fiction.calls')} {count(entry.calls)}
                    </span>
                    <span>{cost(entry, usd(entry.totalCostUsd))}</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
          {book?.byModel.map((entry) => (
            <section key={`${entry.providerId}/${entry.modelId}`} aria-label={entry.modelId} className="flex flex-col gap-1">
              <h3 className="font-mono text-xs font-medium">{entry.modelId}</h3>
              <dl className="grid grid-cols-2 gap-x-4 gap-y-0.5 tabular-nums">
                <Figure label={t('fiction.calls')} value={count(entry.calls)} />
                <Figure label={t('fiction.input')} value={count(entry.inputTokens)} />
                <Figure label={t('fiction.output')} value={count(entry.outputTokens)} />
                <Figure label={t('fiction.reasoning')} value={count(entry.reasoningTokens)} />
                <Figure label={t('fiction.actual')} value={usd(entry.actualCostUsd)} />
                <Figure label={t('fiction.estimated')} value={usd(entry.estimatedCostUsd)} />
                {entry.unpricedCalls > 0 && <Figure label={t('fiction.unpricedCalls')} value={count(entry.unpricedCalls)} />}
              </dl>
            </section>
          ))}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  );
}

/**
 * The formatters come from the dialog, so both sections share its locale and its way of marking a
 * sum that is incomplete.
 */
interface TotalsSectionProps {
  name: string;
  label: string;
  totals: UsageTotals;
  usd: (value: number) => string;
  /**
   * Takes the amount already formatted and adds the unpriced mark when the totals hold calls
   * without a known price.
   */
  cost: (totals: UsageTotals, text: string) => string;
  count: (value: number) => string;
}

/**
 * Shows the total in the heading and its actual and estimated parts below. The count of unpriced
 * calls appears only above zero, under the same condition as the mark on the total.
 */
function TotalsSection({ name, label, totals, usd, cost, count }: TotalsSectionProps) {
  const { t } = useTranslation('workspace');
  return (
    <section aria-label={label} data-ledger-section={name} className="flex flex-col gap-0.5">
      <h3 className="flex items-baseline justify-between gap-3 font-medium">
        <span>{label}</span>
        <span className="tabular-nums">{cost(totals, usd(totals.totalCostUsd))}</span>
      </h3>
      <p className="text-muted-foreground tabular-nums">
        {t('fiction.actual')} {usd(totals.actualCostUsd)} · {t('fiction.estimated')} {usd(totals.estimatedCostUsd)}
        {totals.unpricedCalls > 0 && ` · ${t('fiction.unpricedCalls')} ${count(totals.unpricedCalls)}`}
      </p>
    </section>
  );
}

/**
 * One term and its value. It renders a `dt` and `dd` pair in a `div`, so it has to stand directly
 * inside a `dl`.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between gap-2">
      <dt className="text-muted-foreground">{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
