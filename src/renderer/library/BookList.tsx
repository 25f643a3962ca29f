// The library as a plain list: one line per book.
import type { RecentProject } from '../../shared';
import { useProjectStore } from '../stores';
import { Spinner } from '../ui';
import { RecentBookCover } from './BookCover';
import { BookMenu } from './BookMenu';
import { BookStats } from './BookStats';

/**
 * Both `open` and `pending` are tied to a book's `root`, which is also the React key of its row,
 * so two books in `books` must not share a root.
 */
export interface BookListProps {
  books: readonly RecentProject[];
  /**
   * Called on a click without waiting for anything back; the row learns that the opening has begun
   * when `pending` changes.
   */
  open(book: RecentProject): void;
  /**
   * The root of the book being opened, or null when none is. The matching row gets the spinner and
   * `aria-busy`.
   */
  pending: string | null;
}

/**
 * Rows keep the order of `books`; sorting is left to the caller. `BookMenu` sits beside the row's
 * button, not inside it, because HTML does not allow a button within a button. That also keeps the
 * menu usable when the book's folder is missing and the row itself is disabled.
 */
export function BookList({ books, open, pending }: BookListProps) {
  // Disables all the rows at once, whereas `pending` marks a single one.
  const busy = useProjectStore((state) => state.busy);
  return (
    <ul data-book-list="" className="flex flex-col divide-y rounded-xl border bg-card shadow-xs">
      {books.map((book) => (
        <li key={book.root} className="group/book flex items-center gap-2 pe-3">
          <button
            type="button"
            aria-label={book.title}
            disabled={busy || !book.exists}
            aria-busy={pending === book.root ? true : undefined}
            onClick={() => open(book)}
            className="flex min-w-0 flex-1 cursor-pointer items-center gap-4 rounded-lg px-3 py-2.5 text-start outline-none hover:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-default disabled:hover:bg-transparent"
          >
            <span className="relative w-7 shrink-0">
              <RecentBookCover book={book} className={book.exists ? undefined : 'opacity-65'} />
              {pending === book.root && (
                <span className="absolute inset-0 flex items-center justify-center">
                  <Spinner className="size-4 text-white" />
                </span>
              )}
            </span>
            <span className="flex min-w-0 flex-1 flex-col gap-0.5">
              <span
                lang={book.language ?? 'en'}
                data-book-content=""
                className={`truncate font-[family-name:var(--book-display-font)] text-[0.95rem] font-medium ${book.exists ? 'text-foreground' : 'text-muted-foreground'}`}
              >
                {book.title}
              </span>
              <span className="text-xs break-all text-muted-foreground">{book.root}</span>
            </span>
            <BookStats book={book} className="w-36 max-w-36 shrink-0 justify-end text-end" />
          </button>
          <BookMenu book={book} />
        </li>
      ))}
    </ul>
  );
}
