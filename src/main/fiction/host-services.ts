// The fiction AI service's part of start-up: its writing settings built over the AI
// configuration once the project operations are registered, its operations registered before
// the AI operations, the service itself built with the AI engine on its first use, and its
// databases closed at quit before the AI service's.
import type { AiService } from '../ai/ai-service';
import type { OverAiService } from '../ai/host-services';
import type { BookLibrary } from '../library/book-library';
import { registerFictionHandlers } from './fiction-handlers';
import type { FictionAiService } from './fiction-service';
import { FictionSettings } from './fiction-settings';

export interface FictionHostServices {
  fiction: OverAiService;
  service(): FictionAiService | null;
}

export function fictionHostServices(library: () => BookLibrary | null): FictionHostServices {
  let service: FictionAiService | null = null;
  let build: ((ai: AiService) => Promise<void>) | null = null;
  return {
    service: () => service,
    fiction: {
      start: (context, { config, extensions, engine }) => {
        const projects = library();
        if (!projects) throw new Error('The project library is built before the fiction AI service.');
        const directory = context.platform.paths.userData;
        const report = context.log.reportError;
        const settings = new FictionSettings({ aiConfig: config, slots: extensions.slots, directory, report });
        build = async (ai) => {
          const { FictionAiService } = await import('./fiction-service');
          service = new FictionAiService({ ai, aiConfig: config, projects, directory, report, settings });
        };
        const fiction = async (): Promise<FictionAiService> => {
          await engine();
          if (!service) throw new Error('The fiction AI service was not built with the AI engine.');
          return service;
        };
        registerFictionHandlers(context.platform.ipc, { settings, engine: fiction }, report);
        context.onWillQuit(() => service?.close());
      },
      engine: async (ai) => {
        if (!build) throw new Error('The fiction AI service starts before the AI engine loads.');
        await build(ai);
      },
    },
  };
}
