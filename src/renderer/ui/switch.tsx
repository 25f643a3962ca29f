/*
 * Styles the Base UI switch, which keeps the checked and disabled state and exposes it as the data
 * attributes the classes react to. The root is the `group`, so pressing anywhere on an enabled
 * track widens the thumb. The transform origin changes sides with the state, so the thumb widens
 * away from the edge it rests against.
 */
import { Switch as SwitchPrimitive } from '@base-ui/react/switch';
import { cn } from '../lib/cn';

export interface SwitchProps extends Omit<SwitchPrimitive.Root.Props, 'className'> {
  className?: string;
}

/** Thumb 20 px (16 px from 640 px); the track is 2 px higher and twice as wide less 2 px. */
export function Switch({ className, ...props }: SwitchProps) {
  // The thumb's travel is the track less its padding and the thumb: 38 - 2 - 20 = 16 px, and 30 -
  // 2 - 16 = 12 px from 640 px. A change of size must change the translations too, including the
  // mirrored ones.
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      className={cn(
        'group relative inline-flex h-5.5 w-9.5 shrink-0 cursor-pointer items-center rounded-full p-px outline-none sm:h-4.5 sm:w-7.5',
        'bg-input transition-colors duration-200 data-checked:bg-primary',
        'touch-hit-area focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
        'data-disabled:cursor-not-allowed data-disabled:opacity-64',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          'pointer-events-none block size-5 origin-left rounded-full bg-background shadow-sm transition-[translate,scale] duration-150 sm:size-4',
          'data-checked:origin-right data-checked:translate-x-4 sm:data-checked:translate-x-3',
          'rtl:origin-right rtl:data-checked:origin-left rtl:data-checked:-translate-x-4 sm:rtl:data-checked:-translate-x-3',
          'group-active:not-group-data-disabled:scale-x-110',
        )}
      />
    </SwitchPrimitive.Root>
  );
}
