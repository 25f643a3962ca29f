// The shelf of a library without books: a place for the first book, and the sample book.
import { PlusIcon } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../ui';
import { BookCover } from './BookCover';
import { SAMPLE_BOOK_TITLE, sampleCoverImage } from './sample-cover';

export interface EmptyShelfProps {
  /**
   * Disables both buttons while project work is running, whichever action started it.
   */
  busy: boolean;
  /** The sample book is being prepared. */
  pending: boolean;
  /**
   * Starts a new book; called from the dashed, empty cover on the left.
   */
  create(): void;
  /**
   * Opens the sample book; called from the drawn cover on the right. Progress comes back through
   * `pending`, which only adds the spinner and `aria-busy`; it is `busy` that blocks a second
   * click, so the two should be set together.
   */
  demo(): void;
}

/**
 * Used by both the row of covers and the row of captions, which are separate grids with the ledge
 * between them. Sharing the columns, gap and padding keeps each caption under its cover; changing
 * one row alone would shift them apart.
 */
const grid = 'grid max-w-[520px] grid-cols-2 gap-x-8 px-3';

export function EmptyShelf({ busy, pending, create, demo }: EmptyShelfProps) {
  const { t } = useTranslation('project');
  // Gives this instance its own prefix, so the two ids below cannot clash with those of other
  // components on the page.
  const id = useId();
  // Ties the caption below the ledge to its button above. The label's `htmlFor` makes a click on
  // the caption act as a click on the cover, although they lie in different grids.
  const startId = `${id}-start`;
  const demoId = `${id}-demo`;
  // `BookCover` is `aria-hidden` and the plus sign is only an icon, so both buttons take their
  // names from `aria-label`. The sample title is marked as English whatever the interface language
  // is.
  return (
    <div data-empty-shelf="" className="mx-auto w-full max-w-[700px]">
      <div className="max-w-[520px]">
        <div className={`${grid} items-end`}>
          <div className="qm-shelf-book group/book">
            <button
              id={startId}
              type="button"
              disabled={busy}
              aria-label={t('startBook')}
              className="qm-shelf-cover flex aspect-[2/3] cursor-pointer items-center justify-center rounded-[3px] border-2 border-dashed border-primary/35 bg-primary/[0.03] text-primary/70 outline-none hover:border-primary/60 hover:text-primary focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-4 focus-visible:ring-offset-background disabled:cursor-default"
              onClick={create}
            >
              <PlusIcon className="size-12" strokeWidth={1.25} aria-hidden="true" />
            </button>
          </div>
          <div className="qm-shelf-book group/book">
            <button
              id={demoId}
              type="button"
              disabled={busy}
              aria-busy={pending ? true : undefined}
              aria-label={t('demo')}
              className="qm-shelf-cover cursor-pointer outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-4 focus-visible:ring-offset-background disabled:cursor-default"
              onClick={demo}
            >
              <BookCover title={SAMPLE_BOOK_TITLE} coverData={sampleCoverImage} wordCount={20_000} />
              {pending && (
                <span className="absolute inset-0 flex items-center justify-center rounded-[3px] bg-black/25">
                  <Spinner className="size-6 text-white" />
                </span>
              )}
            </button>
          </div>
        </div>
        <div className="qm-shelf-ledge" aria-hidden="true" />
        <div className={`${grid} mt-3`}>
          <label htmlFor={startId} className="qm-shelf-book cursor-pointer text-sm font-medium text-primary">
            {t('startBook')}
          </label>
          <label htmlFor={demoId} className="qm-shelf-book flex cursor-pointer flex-col gap-0.5">
            <span lang="en" data-book-content="" className="font-[family-name:var(--book-display-font)] text-[0.95rem] font-medium">
              {SAMPLE_BOOK_TITLE}
            </span>
            <span className="text-xs text-muted-foreground">{t('demo')}</span>
          </label>
        </div>
      </div>
    </div>
  );
}
