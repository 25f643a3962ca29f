// Entry of `npm start`: the host over the Linux platform. A second launch hands over to the
// running instance and leaves; signals quit through the same pipeline as the menu. The lock and
// the first window's browser come first, so the browser starts while the host's code loads.
import './start-up/mapped-stacks-first';
import { startEarly, type EarlyStart } from './start-up/early-start';

export const SECOND_LAUNCH_MESSAGE = 'Quillmere is already running: its window was brought forward.';

async function main(): Promise<void> {
  const early = await startEarly();
  if (!early) {
    // Said on the terminal, so a launch that opens nothing new does not look like a failure.
    console.log(SECOND_LAUNCH_MESSAGE);
    process.exit(0);
  }
  await startHostOver(early).catch(async (failure: unknown) => {
    await early.abandon();
    throw failure;
  });
}

async function startHostOver(early: EarlyStart): Promise<void> {
  // The platform first: listening, it takes the early browser's window over while the rest
  // loads. The window asks for the page once every operation is registered.
  const { LinuxPlatform } = await import('./platform/linux');
  const platform = new LinuxPlatform({ early: early.platform });
  await platform.start();
  const [{ startApp }, { publishingServicesOnDemand }, { studioHostServices }] = await Promise.all([
    import('./host'),
    import('./publishing/on-demand'),
    import('./studio-services'),
  ]);
  // The running host quits on SIGINT and SIGTERM itself.
  await startApp(platform, studioHostServices(publishingServicesOnDemand()), { early: early.host });
}

main().catch((failure: unknown) => {
  // The start-up failure is in the diagnostic log; the pipeline ends the process with 1.
  console.error('Quillmere could not start:', failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
