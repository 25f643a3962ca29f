// Entry of `npm start`: the host over the Linux platform. A second launch hands over to the
// running instance and leaves; signals quit through the same pipeline as the menu.
import { startApp } from './host';
import { LinuxPlatform } from './platform';
import { compilePublishingServices } from './publishing';
import { importPublishingServices } from './publishing/import';
import { studioHostServices } from './studio-services';

async function main(): Promise<void> {
  const publishing = { ...compilePublishingServices(), ...importPublishingServices() };
  const result = await startApp(new LinuxPlatform(), studioHostServices(publishing));
  // The running host quits on SIGINT and SIGTERM itself.
  if (result.kind === 'second-instance') process.exit(0);
}

main().catch((failure: unknown) => {
  // The start-up failure is in the diagnostic log; the pipeline ends the process with 1.
  console.error('Quillmere could not start:', failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
