// The window's outermost element, marked while focus mode is on, and what focus mode hides.
import type { ReactNode } from 'react';
import { useLayout } from './context';

export function FocusModeFrame({ className, children }: { className?: string; children: ReactNode }) {
  const { focused } = useLayout();
  return (
    <div data-focus-mode={String(focused)} className={className}>
      {children}
    </div>
  );
}

/** Content that focus mode takes off the screen (header, banner, status bar). */
export function HiddenInFocus({ children }: { children: ReactNode }) {
  return useLayout().focused ? null : children;
}
