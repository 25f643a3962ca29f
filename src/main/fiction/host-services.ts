// The fiction AI service's part of start-up: built over the AI service, the project library and
// the user-data folder once the project operations are registered, its operations registered
// before the AI operations, and its databases closed at quit before the AI service's.
import type { HostContext } from '../host';
import type { AiService } from '../ai/ai-service';
import type { AiConfigStore } from '../ai/config-store';
import type { ProjectLibrary } from '../library/project-library';
import { registerFictionHandlers } from './fiction-handlers';
import { FictionAiService } from './fiction-service';

export interface FictionHostServices {
  fiction(context: HostContext, ai: AiService, config: AiConfigStore): void;
  service(): FictionAiService | null;
}

export function fictionHostServices(library: () => ProjectLibrary | null): FictionHostServices {
  let service: FictionAiService | null = null;
  return {
    service: () => service,
    fiction: (context, ai, aiConfig) => {
      const projects = library();
      if (!projects) throw new Error('The project library is built before the fiction AI service.');
      const built = new FictionAiService({ ai, aiConfig, projects, directory: context.platform.paths.userData, report: context.log.reportError });
      service = built;
      registerFictionHandlers(context.platform.ipc, built, context.log.reportError);
      context.onWillQuit(() => built.close());
    },
  };
}
