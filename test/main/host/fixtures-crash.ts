// A host process that fails the way a bug would: an uncaught exception after start-up.
import { HeadlessPlatform, startApp } from '../../../src/main';

const userData = process.argv[2] as string;
const result = await startApp(new HeadlessPlatform({ userData }), {}, { version: '1.0.0' });
if (result.kind === 'running') {
  void Promise.reject(new Error('a rejected promise nobody awaited'));
  setTimeout(() => {
    throw new Error('boom in a timer');
  }, 200);
}
