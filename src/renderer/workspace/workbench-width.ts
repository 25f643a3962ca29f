// The workbench's own width, for views that switch to icons when it is narrow.
import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

export const WorkbenchWidthContext = createContext<number>(Number.POSITIVE_INFINITY);

export const useWorkbenchWidth = () => useContext(WorkbenchWidthContext);

/** The element's width in pixels, following its size changes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([change]) => {
      if (change) setWidth(change.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
