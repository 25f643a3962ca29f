// The product mark: a quill over a page.
import type { SVGProps } from 'react';

export function BrandMark(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.75" strokeLinecap="round" strokeLinejoin="round" {...props}>
      <path d="M5 20h10" />
      <path d="M19 4c-5 1-9 5-11 11l-1 3 3-1c6-2 10-6 11-11z" />
      <path d="M8 15l5-5" />
    </svg>
  );
}
