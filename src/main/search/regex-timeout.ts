// A regular-expression pass runs inside a vm script with a timeout: V8 interrupts a runaway
// backtracking match when the watchdog fires, which a plain time check between matches cannot.
import vm from 'node:vm';
import { ProjectError } from '../../shared/contract/errors';

export const REGEX_TIME_LIMIT_MS = 250;
export const REGEX_TIMEOUT_MESSAGE = 'The expression took too long to match';

interface RunnerContext {
  work?: () => unknown;
}

let runner: { context: RunnerContext; script: vm.Script } | undefined;

function regexRunner() {
  runner ??= {
    context: vm.createContext(Object.create(null) as RunnerContext) as RunnerContext,
    script: new vm.Script('work()'),
  };
  return runner;
}

function isTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT';
}

/**
 * Runs `work` directly for literal queries; for regular expressions, under one time limit for
 * the whole pass. The work must only compute: when it is stopped, its result is discarded.
 */
export function withRegexTimeout<T>(isRegex: boolean, work: () => T, limitMs = REGEX_TIME_LIMIT_MS): T {
  if (!isRegex) return work();
  const { context, script } = regexRunner();
  const previous = context.work;
  let result: T | undefined;
  context.work = () => {
    result = work();
  };
  try {
    script.runInContext(context as vm.Context, { timeout: limitMs });
  } catch (error) {
    if (isTimeout(error)) throw new ProjectError('INVALID_REQUEST', REGEX_TIMEOUT_MESSAGE, undefined, { cause: error });
    throw error;
  } finally {
    context.work = previous;
  }
  return result as T;
}
