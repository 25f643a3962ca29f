// How the host is built into plain JavaScript: one ES module per entry, packages left in
// node_modules. `npm start` and the benchmarks that run the built host share these flags.
export const HOST_BUILD_FLAGS = [
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--target=node20',
  '--packages=external',
  '--log-level=warning',
  '--entry-names=[name]',
];

/** The background reader's thread: a second entry, built beside the host's. */
export const HOST_THREAD_ENTRY = 'src/main/session/background-reader-thread.ts';
