// A timer for work that waits for a pause in typing, cheap enough to poke at every keystroke.

export interface PauseTimer {
  /** Moves the time the work is due to `delay` from now. */
  poke(): void;
  cancel(): void;
}

/**
 * Fires once pokes pause for `delay` ms. A poke only moves the time it is due; the one timer,
 * when it fires early, is armed again for the rest, so a keystroke neither clears nor sets one.
 */
export function pauseTimer(delay: number, fire: () => void): PauseTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let due = 0;
  const arm = (wait: number) => {
    timer = setTimeout(() => {
      const left = due - Date.now();
      if (left > 0) return arm(left);
      timer = undefined;
      fire();
    }, wait);
  };
  return {
    poke: () => {
      due = Date.now() + delay;
      if (timer === undefined) arm(delay);
    },
    cancel: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
