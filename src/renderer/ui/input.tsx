/*
 * Draws a text field as two layers: an outer span that carries the border, height and focus ring,
 * and a transparent input that fills it. The caller's class name goes to the span, while style and
 * the remaining props go to the input.
 */
import { Input as InputPrimitive } from '@base-ui/react/input';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';
import { fieldFrameClassName, unstyledFrameClassName } from './field-frame';

export type InputSize = 'sm' | 'default' | 'lg';

const frameHeight: Record<InputSize, string> = {
  sm: 'h-7.5 sm:h-6.5',
  default: 'h-8.5 sm:h-7.5',
  lg: 'h-9.5 sm:h-8.5',
};

const fieldClassName = [
  'h-full w-full min-w-0 rounded-[inherit] bg-transparent px-2.5 outline-none placeholder:text-muted-foreground/70',
  '[&::-webkit-search-cancel-button]:appearance-none [&::-webkit-search-decoration]:appearance-none',
  'file:me-2 file:border-0 file:bg-transparent file:p-0 file:text-sm file:font-medium file:text-foreground',
  'disabled:cursor-not-allowed',
].join(' ');

export interface InputProps extends Omit<InputPrimitive.Props, 'size' | 'className'> {
  /** A named height, or a number handed on as the native size attribute. */
  size?: InputSize | number;
  unstyled?: boolean;
  /** A plain native input instead of the field input (no field registration). */
  nativeInput?: boolean;
  className?: string;
}

export function Input({ size = 'default', unstyled = false, nativeInput = false, className, style, ...props }: InputProps) {
  // A number sets only the native attribute and leaves the frame at the default height: 20 gives
  // `h-8.5` with a native size of 20, while 'lg' gives `h-9.5` and no native size.
  const height = frameHeight[typeof size === 'number' ? 'default' : size];
  const nativeSize = typeof size === 'number' ? size : undefined;
  let field;
  if (nativeInput) {
    // Props that only the field input understands stay off the native element.
    const { render: _render, onValueChange: _onValueChange, ...native } = props;
    // A style function expects the field's state, which a plain input does not have, so only a
    // style object is passed on.
    field = (
      <input
        data-slot="input"
        size={nativeSize}
        className={fieldClassName}
        style={typeof style === 'function' ? undefined : style}
        {...(native as ComponentProps<'input'>)}
      />
    );
  } else {
    field = <InputPrimitive data-slot="input" size={nativeSize} className={fieldClassName} style={style} {...props} />;
  }
  return (
    <span
      data-slot="input-control"
      data-size={size}
      className={cn(fieldFrameClassName, height, unstyled && unstyledFrameClassName, className)}
    >
      {field}
    </span>
  );
}
