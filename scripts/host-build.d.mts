/**
 * Gives TypeScript importers the types of `host-build.mjs`, whose exports must be kept in step
 * here by hand.
 */
export declare const HOST_BUILD_FLAGS: readonly string[];
export declare const HOST_SOURCE_MAP_FLAGS: readonly string[];
export declare const HOST_ENTRY_OUTPUT: string;
export declare const HOST_THREAD_ENTRY: string;
export declare const HOST_IMPORT_THREAD_ENTRY: string;
export declare const HOST_NODE_FLAGS: readonly string[];
