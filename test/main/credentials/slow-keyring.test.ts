import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, SecretToolVault, VaultEncryption } from '../../../src/main';

let folder: string;

/** A keyring program that answers only after a while, as a locked keyring does. */
async function stallingKeyring(delaySeconds: number): Promise<string> {
  // Lookup exits with 1 until a store has written the master file, which is how a keyring without
  // the key looks on first use.
  const script = join(folder, 'secret-tool');
  await writeFile(
    script,
    `#!/bin/sh
sleep ${delaySeconds}
if [ "$1" = lookup ]; then cat "${folder}/master" 2>/dev/null || exit 1; exit 0; fi
if [ "$1" = store ]; then cat > "${folder}/master"; exit 0; fi
exit 2
`,
  );
  // The script is started as a program, so it needs the execute bit.
  await chmod(script, 0o755);
  return script;
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-slow-keyring-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('a keyring that is slow to answer', () => {
  it('never holds the host: calls answer at once as unavailable, and work once it has answered', async () => {
    const command = await stallingKeyring(1);
    const store = new CredentialStore(folder, new VaultEncryption(new SecretToolVault({ command, env: process.env })));

    let ticks = 0;
    // A blocked event loop would hold this timer back. Three calls of a second each leave room for
    // about 150 ticks at 20 ms, so more than 20 is a loose bound that a busy machine still meets.
    const timer = setInterval(() => (ticks += 1), 20);
    const started = Date.now();
    expect(store.set('ai.provider.openai.apiKey', 'sk-early')).toMatchObject({ ok: false, error: { code: 'SECRET_STORAGE_UNAVAILABLE' } });
    expect(store.get('ai.provider.openai.apiKey')).toMatchObject({ ok: false, error: { code: 'SECRET_STORAGE_UNAVAILABLE' } });
    // Taken before unlock, so it covers only the two refused calls.
    const answeredIn = Date.now() - started;

    // First use makes a key: one lookup, one store, one lookup, each a second late.
    expect(await store.unlock()).toBe(true);
    clearInterval(timer);
    expect(answeredIn).toBeLessThan(500);
    expect(ticks).toBeGreaterThan(20);

    expect(store.set('ai.provider.openai.apiKey', 'sk-later')).toEqual({ ok: true });
    expect(store.get('ai.provider.openai.apiKey')).toEqual({ ok: true, value: 'sk-later' });
  }, 20_000);

  it('asks again after a keyring that could not be reached', async () => {
    const command = join(folder, 'secret-tool');
    // No program exists at this path yet, so the first unlock fails. The script is put there
    // afterwards and the same store is used again, which shows that the failure is not remembered.
    const store = new CredentialStore(folder, new VaultEncryption(new SecretToolVault({ command, env: process.env })));
    expect(await store.unlock()).toBe(false);
    expect(store.isAvailable()).toBe(false);
    await stallingKeyring(0);
    expect(await store.unlock()).toBe(true);
    expect(store.set('k', 'v')).toEqual({ ok: true });
  });
});
