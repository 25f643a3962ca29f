// Work written as a generator that yields between its steps: run at once, or with a turn
// between steps so a long run lets other work in.

/** The generator's value, every step taken at once. */
export function runSteps<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The generator's value, with `turn` after each step. */
export async function runStepsWithTurns<T>(steps: Generator<void, T>, turn: () => Promise<void>): Promise<T> {
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await turn();
  }
}
