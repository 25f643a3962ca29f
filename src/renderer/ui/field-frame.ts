/** The look shared by the frames of text fields and text areas (and, in part, select triggers). */
export const fieldFrameClassName = [
  'relative inline-flex w-full min-w-0 rounded-md border border-input bg-background text-sm shadow-xs transition-[border-color,box-shadow]',
  'has-focus-visible:border-ring has-focus-visible:ring-2 has-focus-visible:ring-ring/30',
  'has-aria-invalid:border-destructive/70 has-focus-visible:has-aria-invalid:border-destructive has-focus-visible:has-aria-invalid:ring-destructive/25',
  'has-disabled:opacity-64 has-autofill:bg-info/5',
  'dark:bg-input/20',
].join(' ');

/** The look an `unstyled` frame drops. */
export const unstyledFrameClassName =
  'border-transparent bg-transparent shadow-none has-focus-visible:border-transparent has-focus-visible:ring-0 dark:bg-transparent';
