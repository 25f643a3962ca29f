/*
 * Renders a Lucide icon as a status whose label is translated from the `common` namespace. Other
 * props are spread after the defaults, so a caller can replace the role or the label.
 */
import { LoaderCircleIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '../lib/cn';

export type SpinnerProps = ComponentProps<typeof LoaderCircleIcon>;

/** A spinning busy mark, announced as "Loading". */
export function Spinner({ className, ...props }: SpinnerProps) {
  const { t } = useTranslation('common');
  return (
    <LoaderCircleIcon
      role="status"
      aria-label={t('loading')}
      data-slot="spinner"
      className={cn('size-4 animate-spin will-change-transform motion-reduce:animate-none', className)}
      {...props}
    />
  );
}
