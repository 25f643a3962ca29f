// One shelf of covers standing on a ledge, with their titles and stats below it.
import { useId } from 'react';
import type { RecentProject } from '../../shared';
import { cn } from '../lib/cn';
import { useProjectStore } from '../stores';
import { Spinner } from '../ui';
import { RecentBookCover } from './BookCover';
import { BookMenu } from './BookMenu';
import { BookStats } from './BookStats';
import { Tip } from './Tip';

/**
 * Input for one row; the caller has already cut the books into rows, and this component does not
 * wrap or limit them.
 */
export interface ShelfRowProps {
  books: readonly RecentProject[];
  /**
   * The column count of the full shelf, not the number of books here: a last row of 2 books with 4
   * columns keeps quarter-width covers on the left.
   */
  columns: number;
  /**
   * Called from the cover button, which is disabled while the store is busy or when the book's
   * folder is gone.
   */
  open(book: RecentProject): void;
  /** The root of the book being opened, if any. */
  pending: string | null;
}

/**
 * Shared by the cover grid and the title grid, whose gaps must match for titles to stand under
 * their covers.
 */
export const shelfGrid = 'grid gap-x-6 sm:gap-x-8';

/**
 * Maps the same books twice, once for covers and once for captions, so the ledge can run between
 * them. The progress bar is left out for a missing or zero target, which also avoids dividing by
 * zero, and is capped at the target: 120 words of 100 show as 100%.
 */
export function ShelfRow({ books, columns, open, pending }: ShelfRowProps) {
  const busy = useProjectStore((state) => state.busy);
  // Keeps button ids distinct when several rows are on the page, as the index restarts at 0 in
  // each row.
  const rowId = useId();
  // An inline style because the count is known at run time. The zero minimum lets a column become
  // narrower than its content, so a long title truncates instead of widening its column.
  const grid = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  // Ties a caption's label to the button in the other grid, so clicking the title acts as clicking
  // the cover.
  const buttonId = (index: number) => `${rowId}-book-${index}`;

  return (
    <div data-shelf-row="" className="group/row">
      <div className={cn(shelfGrid, 'items-end px-3')} style={grid}>
        {books.map((book, index) => (
          <div key={book.root} className="qm-shelf-book group/book">
            <Tip label={book.root}>
              <button
                id={buttonId(index)}
                type="button"
                className="qm-shelf-cover cursor-pointer outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-4 focus-visible:ring-offset-background disabled:cursor-default"
                disabled={busy || !book.exists}
                aria-busy={pending === book.root ? true : undefined}
                onClick={() => open(book)}
              >
                <RecentBookCover book={book} />
                {pending === book.root && (
                  <span className="absolute inset-0 flex items-center justify-center rounded-[3px] bg-black/25">
                    <Spinner className="size-6 text-white" />
                  </span>
                )}
              </button>
            </Tip>
            <BookMenu book={book} onCover />
          </div>
        ))}
      </div>
      <div className="qm-shelf-ledge" aria-hidden="true" />
      <div className={cn(shelfGrid, 'mt-3 px-3')} style={grid}>
        {books.map((book, index) => (
          <div key={book.root} className="qm-shelf-book flex min-w-0 flex-col gap-1">
            <label
              htmlFor={buttonId(index)}
              title={book.title}
              lang={book.language ?? 'en'}
              data-book-content=""
              className={cn(
                'truncate font-[family-name:var(--book-display-font)] text-[0.95rem] leading-snug font-medium',
                book.exists ? 'cursor-pointer text-foreground' : 'text-muted-foreground',
              )}
            >
              {book.title}
            </label>
            <BookStats book={book} />
            {book.targetWordCount ? (
              <span
                role="progressbar"
                aria-label={book.title}
                aria-valuemin={0}
                aria-valuemax={book.targetWordCount}
                aria-valuenow={Math.min(book.wordCount, book.targetWordCount)}
                className="qm-book-progress mt-0.5"
              >
                <span style={{ width: `${(Math.min(book.wordCount, book.targetWordCount) / book.targetWordCount) * 100}%` }} />
              </span>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
