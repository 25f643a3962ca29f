// One line of text that ends in an ellipsis when it is longer than its room. Only a text that
// overflows is clipped: a clip on each row of a long side list is gone through again at every
// frame the page draws, typing in the manuscript included.
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';

/** Whether the text is wider than the box (its width follows the text up to the room it has). */
function overflows(element: HTMLElement): boolean {
  const text = document.createRange();
  text.selectNodeContents(element);
  return text.getBoundingClientRect().width > element.getBoundingClientRect().width;
}

// The box changes its size whenever the text or its room does, so its size is what is watched.
const sizes =
  typeof ResizeObserver === 'undefined'
    ? null
    : new ResizeObserver((entries) => {
        for (const { target } of entries) {
          const element = target as HTMLElement;
          element.toggleAttribute('data-overflows', overflows(element));
        }
      });

function watch(element: HTMLSpanElement | null) {
  if (!element || !sizes) return;
  sizes.observe(element);
  return () => sizes.unobserve(element);
}

/** A flex item without padding of its own, in place of a `truncate` span. */
export function FitText({ className, ...props }: Omit<ComponentProps<'span'>, 'ref'>) {
  return <span ref={watch} className={cn('truncate-fit', className)} {...props} />;
}
