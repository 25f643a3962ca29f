// Stand-in system programs for tests of code that runs one: each keeps its arguments in a file.
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';

export interface StandInBehaviour {
  /** Printed on standard output. */
  output?: string;
  code?: number;
  /** Never answers, as a dialog nobody closes. */
  hang?: boolean;
}

/** Writes the program `name` into `folder`/bin; it keeps its arguments in `folder`/`name`.args. */
export async function writeStandIn(folder: string, name: string, { output = '', code = 0, hang = false }: StandInBehaviour = {}): Promise<void> {
  const bin = join(folder, 'bin');
  await mkdir(bin, { recursive: true });
  const script = [
    '#!/bin/sh',
    `printf '%s\\0' "$@" > '${join(folder, `${name}.args`)}'`,
    hang ? 'exec /bin/sleep 30' : `printf '%s' '${output}'`,
    `exit ${code}`,
    '',
  ].join('\n');
  await writeFile(join(bin, name), script);
  await chmod(join(bin, name), 0o755);
}

/** The arguments the stand-in was called with, once it has written them (a detached one may still be starting). */
export async function standInArgs(folder: string, name: string): Promise<string[]> {
  const file = join(folder, `${name}.args`);
  await expect.poll(() => existsSync(file)).toBe(true);
  await expect.poll(async () => (await readFile(file, 'utf8')).length).toBeGreaterThan(0);
  return (await readFile(file, 'utf8')).split('\0').slice(0, -1);
}
