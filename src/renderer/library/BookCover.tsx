// A book drawn as a cloth-bound volume, or its cover picture when it has one.
import type { CSSProperties } from 'react';
import { defaultCoverColor, type CoverColor, type RecentProject } from '../../shared';
import { cn } from '../lib/cn';
import { pageEdgeWidth } from './cloth';
import './library.css';

export interface BookCoverProps {
  title: string;
  /** The book's folder: the seed of its default colour. Without one the title seeds it. */
  root?: string | undefined;
  author?: string | undefined;
  genre?: string | undefined;
  wordCount?: number | undefined;
  coverColor?: CoverColor | undefined;
  /** A data URL of the book's cover picture, or the page's own sample cover. */
  coverData?: string | null | undefined;
  /** The book's language, so the lettering takes that language's fonts. */
  language?: string | undefined;
  className?: string | undefined;
}

function StampLine({ text, className }: { text: string; className: string }) {
  return text.trim() === '' ? <span className="qm-cover-rule" /> : <span className={className}>{text}</span>;
}

export function BookCover({
  title,
  root,
  author = '',
  genre = '',
  wordCount = 0,
  coverColor,
  coverData,
  language = 'en',
  className,
}: BookCoverProps) {
  const cloth = coverColor ?? defaultCoverColor(root ?? title);
  const style = { '--page-width': `${pageEdgeWidth(wordCount)}px` } as CSSProperties;
  return (
    <div aria-hidden="true" data-slot="book-cover" data-cloth={cloth} className={cn('qm-book', className)} style={style}>
      <div className="qm-book-face">
        {coverData ? (
          <img className="qm-book-image" src={coverData} alt="" draggable={false} />
        ) : (
          <div className="qm-book-stamp" lang={language} data-book-content="">
            <StampLine text={genre} className="qm-cover-genre" />
            <span className="qm-cover-title">{title}</span>
            <StampLine text={author} className="qm-cover-author" />
          </div>
        )}
      </div>
    </div>
  );
}

/** The cover of a book on the recent list, drawn from what the list knows of it. */
export function RecentBookCover({ book, className }: { book: RecentProject; className?: string | undefined }) {
  return (
    <BookCover
      title={book.title}
      root={book.root}
      author={book.author}
      genre={book.genre}
      wordCount={book.wordCount}
      coverColor={book.coverColor}
      coverData={book.coverData}
      language={book.language}
      className={className}
    />
  );
}
