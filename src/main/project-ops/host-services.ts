// The project store's part of start-up: the library and the close guard before the platform
// is ready, the project operations once it is, and the library's shutdown at quit.
import type { CloseAnswerHandler } from '../close-guard';
import { installCloseGuard } from '../close-guard';
import type { HostServices } from '../host';
import { menuText } from '../i18n';
import type { BookLibrary } from '../library';
import { createBookLibrary } from './create-library';
import type { PublishingServices } from './publishing-services';
import { registerProjectOperations } from './register-handlers';

/**
 * `Required` takes away the optional mark from both start-up steps, so whoever holds this object
 * can call them without checking first.
 */
export interface ProjectHostServices extends Required<Pick<HostServices, 'project' | 'projectOperations'>> {
  /** The library once `project` has built it, for the AI and publishing services; null before. */
  library(): BookLibrary | null;
}

/**
 * The two steps share `library` and `handleCloseAnswer` through this closure: `project` sets them
 * and `projectOperations` reads them, so `project` has to run first. Each call of this function
 * starts with a pair of its own.
 */
export function projectHostServices(publishing?: PublishingServices): ProjectHostServices {
  let library: BookLibrary | null = null;
  let handleCloseAnswer: CloseAnswerHandler | undefined;
  return {
    library: () => library,
    project: (context) => {
      const opened = createBookLibrary({
        userData: context.platform.paths.userData,
        defaultParent: () => context.defaultParent(),
        // Asked again at each event, so a page opened after the library was built is still
        // reached.
        pages: () => context.platform.pages(),
        report: context.log.reportError,
        onBookLanguage: (language) => context.applyBookLanguage(language),
        ...(publishing ? { publishing } : {}),
      });
      library = opened;
      // The guard works on `opened`, which is never null, and closes by project id; with no book
      // open the id it gets is null.
      handleCloseAnswer = installCloseGuard({
        shell: context.guardedShell,
        library: { openProjectId: () => opened.view()?.manifest.id ?? null, close: (projectId) => opened.close(projectId) },
        dialogs: context.platform.dialogs,
        text: (key) => menuText(key),
        report: context.log.reportError,
      });
    },
    projectOperations: (context) => {
      if (!library) throw new Error('The project library is built before the project operations.');
      const opened = library;
      registerProjectOperations({
        transport: context.platform.ipc,
        library: opened,
        dialogs: context.platform.dialogs,
        opener: context.platform.opener,
        report: context.log.reportError,
        ...(handleCloseAnswer ? { handleCloseAnswer } : {}),
        ...(publishing ? { publishing } : {}),
      });
      // The catch turns a failed shutdown into a log entry, so the promise handed to the quit hook
      // does not reject because of it.
      context.onWillQuit(() => opened.shutdown().catch((failure: unknown) => context.log.reportError('project:close', failure)));
    },
  };
}
