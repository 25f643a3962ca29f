// A labelled bar: a name and its value over a thin track filled to the ratio.
import { cn } from '../lib/cn';
import { barWidth } from './numbers';

export interface BarProps {
  name: string;
  /** 0 to 1; more is drawn as a full track. */
  ratio: number;
  value: string;
  warn?: boolean;
  /** The language of the name, when it is the book's own text. */
  lang?: string;
}

export function Bar({ name, ratio, value, warn = false, lang }: BarProps) {
  return (
    <div data-slot="review-bar" data-warn={warn ? '' : undefined} className="flex w-full min-w-0 flex-col gap-1">
      <div className="flex min-w-0 items-baseline gap-2 text-xs">
        <span className="min-w-0 flex-1 truncate text-start" title={name} {...(lang ? { lang, 'data-book-content': '' } : {})}>
          {name}
        </span>
        <span className="shrink-0 text-muted-foreground tabular-nums">{value}</span>
      </div>
      <div className="h-1 w-full overflow-hidden rounded-full bg-muted">
        <div
          data-slot="review-bar-fill"
          className={cn('h-full rounded-full', warn ? 'bg-warning' : 'bg-primary')}
          style={{ width: barWidth(ratio) }}
        />
      </div>
    </div>
  );
}
