// Every service start-up builds besides its own, in their order: the project library and its
// operations, the share operations, the AI service, the fiction AI service over both, and the
// AI operations.
import { defaultAttribution } from './ai/attribution';
import { aiHostServices } from './ai/host-services';
import { fictionHostServices } from './fiction/host-services';
import type { HostServices } from './host';
import { projectHostServices, type PublishingServices } from './project-ops';
import { shareHostService } from './publishing/share';

export function studioHostServices(publishing?: PublishingServices): HostServices {
  const project = projectHostServices(publishing);
  const fiction = fictionHostServices(project.library);
  const ai = aiHostServices(defaultAttribution, fiction.fiction);
  return { project: project.project, projectOperations: project.projectOperations, share: shareHostService(), ai: ai.ai };
}
