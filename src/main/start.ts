// Entry of `npm start`: serve the page and show it in a Chromium app window; closing the
// window ends the host.
import { startHost } from './host';
import { LinuxPlatform } from './platform';

async function main(): Promise<void> {
  const host = await startHost(new LinuxPlatform());
  const stop = () => void host.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await host.window.closed;
  await host.close();
  process.exit(0);
}

main().catch((failure: unknown) => {
  console.error('Quillmere could not start:', failure);
  process.exit(1);
});
