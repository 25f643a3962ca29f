/**
 * Types the check that skips a build whose inputs are unchanged: buildNeeded hashes the inputs,
 * and buildWhenChanged drops the stamp, builds, then records the hash taken before the build ran.
 */
export interface BuildTarget {
  stamp: string;
  inputs: readonly string[];
  outputs: readonly string[];
}
export declare const PAGE_BUILD: BuildTarget;
export declare const HOST_BUILD: BuildTarget;
export declare function fingerprint(root: string, inputs: readonly string[]): string;
export declare function buildNeeded(options: BuildTarget & { root: string }): { needed: boolean; current: string };
export declare function forgetBuilt(root: string, stamp: string): void;
export declare function recordBuilt(root: string, stamp: string, current: string): void;
export declare function buildWhenChanged(options: BuildTarget & { root: string; build: () => void }): boolean;
