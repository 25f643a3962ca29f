// The project group's operations over a real library in a temporary folder, with the given
// publishing services, called as the page calls them.
import fs from 'node:fs';
import path from 'node:path';
import {
  createBookLibrary,
  RecordingOpener,
  registerProjectOperations,
  ScriptedDialogs,
  type IpcListener,
  type PagePeer,
  type BookLibrary,
  type PublishingServices,
} from '../../../src/main';
import { tempFolder } from '../session/fixture';

export interface OperationsBench {
  /**
   * Root of the temporary tree; dispose deletes it with everything inside.
   */
  temp: string;
  /** Where new books go. */
  parent: string;
  library: BookLibrary;
  dialogs: ScriptedDialogs;
  /**
   * Failures reported by the library and by the operations, in the order they came.
   */
  logged: Array<{ scope: string; failure: unknown }>;
  /**
   * Takes the operation's name without its "project:" prefix.
   */
  call(name: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

export function startOperationsBench(publishing: PublishingServices, prefix = 'quillmere-ops-'): OperationsBench {
  const temp = tempFolder(prefix);
  const parent = path.join(temp, 'books');
  fs.mkdirSync(parent);
  fs.mkdirSync(path.join(temp, 'user-data'));
  const listeners = new Map<string, IpcListener>();
  // A page that is never destroyed and ignores what is sent to it, so calls can be observed only
  // through their results, the dialogs and the log.
  const page: PagePeer = { id: 1, isDestroyed: () => false, send: () => {}, onDestroyed: () => () => {} };
  const logged: OperationsBench['logged'] = [];
  const report = (scope: string, failure: unknown) => void logged.push({ scope, failure });
  const library = createBookLibrary({ userData: path.join(temp, 'user-data'), defaultParent: () => parent, pages: () => [page], report, publishing });
  const dialogs = new ScriptedDialogs();
  // Registration fills the listener map through the transport, so it must be done before the first
  // call.
  registerProjectOperations({
    transport: { handle: (channel, listener) => void listeners.set(channel, listener) },
    library,
    dialogs,
    opener: new RecordingOpener(),
    report,
    publishing,
  });
  // Arguments travel as one array after the page. A name nobody registered makes the promise
  // reject, because the lookup happens inside the async function.
  const call = async (name: string, ...args: unknown[]) => (await listeners.get(`project:${name}`)!(page, args)) as Record<string, unknown>;
  return {
    temp,
    parent,
    library,
    dialogs,
    logged,
    call,
    // The library shuts down before its folder is deleted, so that it is not still working on
    // files that disappear.
    async dispose() {
      await library.shutdown();
      fs.rmSync(temp, { recursive: true, force: true });
    },
  };
}
