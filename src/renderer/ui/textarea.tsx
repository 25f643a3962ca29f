/*
 * Puts a textarea inside a framed span and connects it to Base UI's field, so labels and
 * validation of an enclosing field reach it. The value, id, name and disabled state go through the
 * field control, while the remaining props go straight to the textarea. `className` styles the
 * frame, not the textarea.
 */
import { Field as FieldPrimitive } from '@base-ui/react/field';
import { mergeProps } from '@base-ui/react/merge-props';
import type { ComponentProps } from 'react';
import { cn } from '../lib/cn';
import { mergeRefs } from '../lib/merge-refs';
import { fieldFrameClassName, unstyledFrameClassName } from './field-frame';

export type TextareaSize = 'sm' | 'default' | 'lg';

/**
 * These are floors, as the box grows with its text: 78, 82 and 86 px at a 16 px root, and 12 px
 * less from the `sm` breakpoint.
 */
const minHeight: Record<TextareaSize, string> = {
  sm: 'min-h-19.5 sm:min-h-16.5',
  default: 'min-h-20.5 sm:min-h-17.5',
  lg: 'min-h-21.5 sm:min-h-18.5',
};

export interface TextareaProps extends Omit<ComponentProps<'textarea'>, 'size'> {
  size?: TextareaSize;
  unstyled?: boolean;
}

export function Textarea({
  size = 'default',
  unstyled = false,
  className,
  ref,
  value,
  defaultValue,
  disabled,
  id,
  name,
  ...props
}: TextareaProps) {
  return (
    <span
      data-slot="textarea-control"
      data-size={size}
      className={cn(fieldFrameClassName, unstyled && unstyledFrameClassName, className)}
    >
      <FieldPrimitive.Control
        value={value}
        defaultValue={defaultValue}
        disabled={disabled}
        id={id}
        name={name}
        render={(controlProps) => {
          // The ref is taken out because `mergeProps` does not combine refs; both the field and
          // the caller need the element.
          const { ref: controlRef, ...control } = controlProps as ComponentProps<'textarea'>;
          const own = {
            className: cn(
              'w-full resize-none rounded-[inherit] bg-transparent px-2.5 py-1.5 leading-5 outline-none field-sizing-content placeholder:text-muted-foreground/70 disabled:cursor-not-allowed',
              minHeight[size],
            ),
            'data-slot': 'textarea',
          };
          // Later arguments win for plain props, while class names are joined and event handlers
          // chained, so a caller's `onChange` runs without replacing the field's.
          return <textarea ref={mergeRefs(controlRef, ref)} {...mergeProps<'textarea'>(control, own, props)} />;
        }}
      />
    </span>
  );
}
