// The small line under a book: its count, when it was last opened, and a missing folder.
import { TriangleAlertIcon } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { bookCountingUnit, type RecentProject } from '../../shared';
import { cn } from '../lib/cn';
import { relativeTime } from './relative-time';

export function BookStats({ book, className }: { book: RecentProject; className?: string }) {
  const { t, i18n } = useTranslation('project');
  // The interface language formats the number and the relative time. The book's own language plays
  // no part in that.
  const locale = i18n.language;
  // The unit follows the book's language, with English assumed when none is recorded. A book
  // counted in characters therefore shows the `chars` text even under an interface language that
  // counts words, with the digits still grouped the interface's way.
  const key = bookCountingUnit(book.language ?? 'en') === 'characters' ? 'chars' : 'words';
  return (
    <span
      data-slot="book-stats"
      className={cn('flex flex-wrap items-center gap-x-1.5 gap-y-0.5 font-mono text-[0.6875rem] tracking-tight text-muted-foreground tabular-nums', className)}
    >
      <span>{t(key, { n: new Intl.NumberFormat(locale).format(book.wordCount) })}</span>
      <span aria-hidden="true" className="opacity-50">
        ·
      </span>
      <time dateTime={book.openedAt}>{relativeTime(book.openedAt, locale)}</time>
      {!book.exists && (
        <span className="inline-flex items-center gap-1 font-sans text-warning-foreground">
          <TriangleAlertIcon className="size-3" aria-hidden="true" />
          {t('missing')}
        </span>
      )}
    </span>
  );
}
