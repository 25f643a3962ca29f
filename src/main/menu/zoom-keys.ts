// Which zoom step a key press asks for. Kept free of outside names: the window layer also runs
// this very function inside the page, to stop the key before the page's own code sees it.
import type { ZoomStep } from '../../shared';

/** The parts of a keyboard event that decide a zoom key. */
export interface ZoomKeyEvent {
  type: string;
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  isComposing: boolean;
}

export function zoomActionForKey(event: ZoomKeyEvent, isMac: boolean): ZoomStep | null {
  if (event.type !== 'keydown' || event.repeat || event.isComposing) return null;
  const modifier = isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!modifier || event.altKey) return null;
  if (event.key === '=' || event.key === '+') return 'in';
  if (event.key === '-') return 'out';
  if (event.key === '0') return 'reset';
  if (event.code === 'Equal' || event.code === 'NumpadAdd') return 'in';
  if (!event.shiftKey) {
    if (event.code === 'Minus' || event.code === 'NumpadSubtract') return 'out';
    if (event.code === 'Digit0' || event.code === 'Numpad0') return 'reset';
  }
  return null;
}

export const ZOOM_REPEAT_MS = 80;
export type ZoomSource = 'menu' | 'key';

/**
 * One zoom step per press: the same step arriving from the menu accelerator and from the key
 * handler within 80 ms counts once.
 */
export class ZoomStepper {
  private last: { step: ZoomStep; source: ZoomSource; time: number } | null = null;

  constructor(
    private readonly apply: (step: ZoomStep) => void,
    private readonly report: (scope: string, failure: unknown) => void,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  step(step: ZoomStep, source: ZoomSource): void {
    const now = this.clock();
    const last = this.last;
    if (last && last.step === step && last.source !== source && now - last.time < ZOOM_REPEAT_MS) {
      this.last = null;
      return;
    }
    try {
      this.apply(step);
    } catch (failure) {
      this.report(`${source}:interface-scale`, failure);
      return;
    }
    this.last = { step, source, time: now };
  }
}
