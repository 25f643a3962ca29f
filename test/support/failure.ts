import { ProjectError } from '../../src/shared/contract/errors';

/** The code and message `run` throws: a ProjectError's own, or a file-system error's code. */
export function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ProjectError) return { code: error.code, message: error.message };
    return { code: (error as NodeJS.ErrnoException).code ?? 'unknown', message: String(error) };
  }
  throw new Error('expected a failure');
}
