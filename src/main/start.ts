// Entry of `npm start`: the host over the Linux platform. A second launch hands over to the
// running instance and leaves; signals quit through the same pipeline as the menu.
import { startApp } from './host';
import { LinuxPlatform } from './platform';
import { publishingServicesOnDemand } from './publishing/on-demand';
import { studioHostServices } from './studio-services';

export const SECOND_LAUNCH_MESSAGE = 'Quillmere is already running: its window was brought forward.';

async function main(): Promise<void> {
  const result = await startApp(new LinuxPlatform(), studioHostServices(publishingServicesOnDemand()));
  // The running host quits on SIGINT and SIGTERM itself.
  if (result.kind === 'second-instance') {
    // Said on the terminal, so a launch that opens nothing new does not look like a failure.
    console.log(SECOND_LAUNCH_MESSAGE);
    process.exit(0);
  }
}

main().catch((failure: unknown) => {
  // The start-up failure is in the diagnostic log; the pipeline ends the process with 1.
  console.error('Quillmere could not start:', failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
