export declare function fingerprint(root: string, inputs: readonly string[]): string;
export declare function buildWhenChanged(options: {
  root: string;
  stamp: string;
  inputs: readonly string[];
  outputs: readonly string[];
  build: () => void;
}): boolean;
