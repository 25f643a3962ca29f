// Registers the 60 operations of the project group: the publishing ones first, then the rest.
import { PickedPathRegistry } from '../paths';
import { bookHandlers } from './book-handlers';
import type { ProjectOperationDeps } from './deps';
import { publishingHandlers } from './publishing-handlers';
import { registerProjectTable } from './register-operation';

export function registerProjectHandlers(deps: ProjectOperationDeps): void {
  registerProjectTable(deps.transport, publishingHandlers(deps), deps.report);
  registerProjectTable(deps.transport, bookHandlers(deps), deps.report);
}

export type ProjectOperationsOptions = Omit<ProjectOperationDeps, 'paths'> & { paths?: PickedPathRegistry };

/**
 * What start-up calls once the platform is ready: every project operation over one picked-path
 * registry, which it returns.
 */
export function registerProjectOperations(options: ProjectOperationsOptions): PickedPathRegistry {
  const paths = options.paths ?? new PickedPathRegistry();
  registerProjectHandlers({ ...options, paths });
  return paths;
}
