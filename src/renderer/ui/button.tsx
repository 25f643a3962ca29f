/*
 * Renders the button used across the interface, with a variant, a size and a loading state. Button
 * builds its own attributes first and merges the caller's over them, while the props that loading
 * depends on are taken out beforehand so the merge cannot undo them. The exported class table
 * gives other elements the same look.
 */
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import { cva, type VariantProps } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';
import { slot, type DataAttributes } from './slot';
import { Spinner } from './spinner';

/**
 * While loading, the label turns transparent instead of being removed, so the button keeps its
 * width under the spinner. Icons get the default size only if their own class names no size.
 */
export const buttonVariants = cva(
  [
    'relative inline-flex shrink-0 cursor-pointer items-center justify-center gap-2 rounded-md border border-transparent text-sm font-medium whitespace-nowrap outline-none select-none',
    'transition-[color,background-color,border-color,box-shadow,opacity] duration-150',
    'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
    'disabled:pointer-events-none disabled:opacity-64 aria-disabled:pointer-events-none aria-disabled:opacity-64 data-disabled:pointer-events-none data-disabled:opacity-64',
    'data-loading:text-transparent data-loading:select-none',
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
    'touch-hit-area',
  ],
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground shadow-xs hover:bg-primary/90 data-pressed:bg-primary/90',
        secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/80 data-pressed:bg-secondary/80',
        outline:
          'border-input bg-popover text-foreground shadow-xs hover:bg-accent/60 data-pressed:bg-accent/60 dark:bg-popover',
        ghost: 'text-foreground hover:bg-accent hover:text-accent-foreground data-pressed:bg-accent',
        link: 'h-auto px-0 text-primary underline-offset-4 hover:underline data-pressed:underline',
        destructive: 'bg-destructive text-white shadow-xs hover:bg-destructive/90 data-pressed:bg-destructive/90',
        'destructive-outline':
          'border-input bg-popover text-destructive-foreground shadow-xs hover:border-destructive/40 hover:bg-destructive/8 data-pressed:border-destructive/40 data-pressed:bg-destructive/8',
      },
      size: {
        default: 'h-9 px-3.5 sm:h-8 sm:px-3',
        xs: 'h-7 gap-1 rounded-sm px-2 text-xs sm:h-6 [&_svg:not([class*=size-])]:size-3.5',
        sm: 'h-8 gap-1.5 px-3 sm:h-7 sm:px-2.5',
        lg: 'h-10 px-4 sm:h-9',
        xl: 'h-11 px-5 text-base sm:h-10 [&_svg:not([class*=size-])]:size-5',
        icon: 'size-9 sm:size-8',
        'icon-xs': 'size-7 rounded-sm sm:size-6 [&_svg:not([class*=size-])]:size-3.5',
        'icon-sm': 'size-8 sm:size-7',
        'icon-lg': 'size-10 sm:size-9',
        'icon-xl': 'size-11 sm:size-10 [&_svg:not([class*=size-])]:size-5',
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
);

/**
 * Leaves out null and undefined so that the record of spinner colours below needs an entry for
 * each variant; a new variant without a colour fails type checking.
 */
export type ButtonVariant = NonNullable<VariantProps<typeof buttonVariants>['variant']>;

/** The spinner keeps the colour the label had before it was hidden. */
const spinnerColor: Record<ButtonVariant, string> = {
  default: 'text-primary-foreground',
  secondary: 'text-secondary-foreground',
  outline: 'text-foreground',
  ghost: 'text-foreground',
  link: 'text-primary',
  destructive: 'text-white',
  'destructive-outline': 'text-destructive-foreground',
};

export interface ButtonProps extends useRender.ComponentProps<'button'>, VariantProps<typeof buttonVariants> {
  /**
   * Locks the button and lays a spinner over its label.
   */
  loading?: boolean;
}

export function Button({
  className,
  variant,
  size,
  render,
  loading = false,
  disabled,
  type,
  children,
  ...props
}: ButtonProps) {
  // disabled combines both causes, so disabled={false} does not unlock a loading button. type
  // falls back to button because a plain HTML button would submit its form; with render it is left
  // to the rendered element, even if the caller passed one. data-loading has to be undefined when
  // idle, since the style matches the attribute's presence and React would write false out as
  // text.
  const own: ComponentProps<'button'> & DataAttributes = {
    ...slot('button'),
    className: cn(buttonVariants({ variant, size }), className),
    type: render ? undefined : (type ?? 'button'),
    disabled: loading || disabled,
    'aria-disabled': loading ? true : undefined,
    'data-loading': loading ? '' : undefined,
    children: (
      <>
        {children}
        {loading && (
          <Spinner
            data-slot="button-loading-indicator"
            className={cn(
              'pointer-events-none absolute top-1/2 left-1/2 -translate-1/2',
              spinnerColor[variant ?? 'default'],
            )}
          />
        )}
      </>
    ),
  };
  // The caller's props come last and win over own, for instance when a dialog's close part renders
  // itself as a Button and brings its own data-slot. className, disabled and children were taken
  // out above, so they arrive only in their combined form.
  return useRender({ defaultTagName: 'button', render, props: mergeProps<'button'>(own, props) });
}
