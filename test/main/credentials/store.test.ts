import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CredentialStore,
  PLAIN_TEXT_BACKEND,
  SecretToolVault,
  VaultEncryption,
  type EncryptionFacility,
  type MasterKeyVault,
} from '../../../src/main';

/** A vault held in memory: the real sealing, without a Secret Service. */
class MemoryVault implements MasterKeyVault {
  value: string | null = null;
  lookup() {
    return this.value;
  }
  store(keyText: string) {
    this.value = keyText;
  }
}

const unavailable: EncryptionFacility = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('no encryption');
  },
  decryptString: () => {
    throw new Error('no encryption');
  },
};

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-secrets-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));
const secretsFile = () => join(folder, 'secrets.json');

describe('credential store', () => {
  it('seals a secret so that only Base64 of the sealed bytes reaches the file (mode 0600)', async () => {
    const store = new CredentialStore(folder, new VaultEncryption(new MemoryVault()));
    expect(store.get('ai.provider.openai.apiKey')).toEqual({ ok: true, value: null });
    expect(store.set('ai.provider.openai.apiKey', 'sk-very-secret-value')).toEqual({ ok: true });
    expect(store.get('ai.provider.openai.apiKey')).toEqual({ ok: true, value: 'sk-very-secret-value' });
    expect(store.has('ai.provider.openai.apiKey')).toEqual({ ok: true, value: true });
    const text = await readFile(secretsFile(), 'utf8');
    expect(text).not.toContain('very-secret');
    const stored = JSON.parse(text) as Record<string, string>;
    expect(Buffer.from(stored['ai.provider.openai.apiKey'] ?? '', 'base64').toString('utf8')).not.toContain('secret');
    expect((await stat(secretsFile())).mode & 0o777).toBe(0o600);
  });

  it('cannot read values sealed under another master key', () => {
    new CredentialStore(folder, new VaultEncryption(new MemoryVault())).set('k', 'secret');
    expect(new CredentialStore(folder, new VaultEncryption(new MemoryVault())).get('k')).toEqual({
      ok: false,
      error: { code: 'INTERNAL_ERROR', message: 'Quillmere could not access the credential store.' },
    });
  });

  it('deletes a key, and leaves no file behind for an absent one', async () => {
    const store = new CredentialStore(folder, new VaultEncryption(new MemoryVault()));
    expect(store.delete('missing')).toEqual({ ok: true });
    expect(await readdir(folder)).toEqual([]);
    store.set('a', '1');
    store.set('b', '2');
    expect(store.delete('a')).toEqual({ ok: true });
    expect(Object.keys(JSON.parse(await readFile(secretsFile(), 'utf8')))).toEqual(['b']);
  });

  it.each([
    ['__proto__', '__proto__'],
    ['a blank text', '   '],
    ['a line feed', 'ai.key\n'],
    ['a C1 control', 'ai\u0085key'],
    ['a delete character', 'ai\u007fkey'],
    ['a value that is not text', 42],
  ])('refuses the key %s before anything else', (_case, key) => {
    const store = new CredentialStore(folder, unavailable);
    const reply = {
      ok: false,
      error: {
        code: 'INVALID_REQUEST',
        message: 'The credential key is invalid.',
        issues: [{ path: ['key'], message: 'Enter a non-blank key without control characters.' }],
      },
    };
    expect(store.get(key as string)).toEqual(reply);
    expect(store.delete(key as string)).toEqual(reply);
  });

  it.each([
    ['no encryption', unavailable],
    ['only the plain-text backend', { ...new VaultEncryption(new MemoryVault()), isEncryptionAvailable: () => true, getSelectedStorageBackend: () => PLAIN_TEXT_BACKEND, encryptString: (t: string) => Buffer.from(t), decryptString: (b: Buffer) => b.toString() }],
    ['a facility that fails when asked', { ...unavailable, isEncryptionAvailable: () => { throw new Error('bus gone'); } }],
  ])('with %s set and get answer unavailable while has and delete still work', async (_case, facility) => {
    await writeFile(secretsFile(), JSON.stringify({ present: 'AAAA' }));
    const store = new CredentialStore(folder, facility as EncryptionFacility);
    const refused = { ok: false, error: { code: 'SECRET_STORAGE_UNAVAILABLE', message: 'System credential storage is unavailable.' } };
    expect(store.isAvailable()).toBe(false);
    expect(store.set('new', 'secret')).toEqual(refused);
    expect(store.get('present')).toEqual(refused);
    expect(store.has('present')).toEqual({ ok: true, value: true });
    expect(store.delete('present')).toEqual({ ok: true });
    expect(JSON.parse(await readFile(secretsFile(), 'utf8'))).toEqual({});
  });

  it.each([
    ['a value that is not Base64', { k: 'not base64!' }],
    ['a value of the wrong length', { k: 'AAA' }],
    ['text that is not JSON', '{'],
  ])('answers a damaged file (%s) once with the store error, sets it aside whole and goes on', async (_case, content) => {
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    await writeFile(secretsFile(), text);
    const reports: Array<[string, string]> = [];
    const store = new CredentialStore(folder, new VaultEncryption(new MemoryVault()), (scope, error) => reports.push([scope, String(error)]));
    const failure = { ok: false, error: { code: 'INTERNAL_ERROR', message: 'Quillmere could not access the credential store.' } };
    expect(store.has('k')).toEqual(failure);
    const aside = (await readdir(folder)).filter((name) => name.startsWith('secrets.json.invalid-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder, aside[0] as string), 'utf8')).toBe(text);
    expect(reports).toEqual([['credentials', expect.stringContaining('was invalid and was moved to')]]);
    expect(reports[0]?.[1]).not.toContain(text.slice(0, 8));
    expect(store.set('other', 'x')).toEqual({ ok: true });
    expect(store.get('other')).toEqual({ ok: true, value: 'x' });
    expect(store.has('k')).toEqual({ ok: true, value: false });
  });

  it('sets aside a folder where the file belongs', async () => {
    await mkdir(secretsFile());
    const store = new CredentialStore(folder, new VaultEncryption(new MemoryVault()));
    expect(store.set('k', 'v')).toMatchObject({ ok: false });
    expect(store.set('k', 'v')).toEqual({ ok: true });
    expect(store.get('k')).toEqual({ ok: true, value: 'v' });
  });
});

describe('the master key in a real Secret Service', () => {
  const tools = ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);
  let home: string;
  let bus: ChildProcess | undefined;
  let keyring: ChildProcess | undefined;
  let env: NodeJS.ProcessEnv;
  let ready = false;

  beforeAll(async () => {
    if (!tools) return;
    home = await mkdtemp(join(tmpdir(), 'quillmere-keyring-'));
    const address = `unix:path=${join(home, 'bus')}`;
    env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
    // A bus of our own with no service activation, so only the unlocked keyring below answers.
    const config = join(home, 'bus.conf');
    await writeFile(
      config,
      `<busconfig><type>session</type><listen>${address}</listen><auth>EXTERNAL</auth><policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
    );
    bus = spawn('dbus-daemon', ['--nofork', '--nopidfile', `--config-file=${config}`], { env, stdio: 'ignore' });
    await waitFor(() => spawnSync('sh', ['-c', 'test -S "$1"', 'sh', join(home, 'bus')]).status === 0);
    keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
    keyring.stdin?.end('test-password');
    // Where the keyring cannot run here, the tests below skip instead of failing.
    ready = await waitFor(() => spawnSync('secret-tool', ['store', '--label=probe', 'probe', 'probe'], { env, input: 'x', timeout: 3000 }).status === 0).then(
      () => true,
      () => false,
    );
  }, 20_000);

  afterAll(async () => {
    keyring?.kill();
    bus?.kill();
    if (home) await rm(home, { recursive: true, force: true });
  });

  it.skipIf(!tools)('creates one key, keeps it across stores and never writes it beside the secrets', async (context) => {
    if (!ready) context.skip();
    const first = new CredentialStore(folder, new VaultEncryption(new SecretToolVault({ env })));
    expect(await first.unlock()).toBe(true);
    expect(first.isAvailable()).toBe(true);
    expect(first.set('ai.provider.anthropic.apiKey', 'sk-ant-123')).toEqual({ ok: true });
    const stored = new SecretToolVault({ env }).lookup();
    expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32);
    const second = new CredentialStore(folder, new VaultEncryption(new SecretToolVault({ env })));
    await second.unlock();
    expect(second.get('ai.provider.anthropic.apiKey')).toEqual({ ok: true, value: 'sk-ant-123' });
    expect(await readFile(secretsFile(), 'utf8')).not.toContain(stored);
  });

  it.skipIf(!tools)('reports unavailable when no Secret Service answers', async (context) => {
    if (!ready) context.skip();
    const nowhere = { PATH: process.env.PATH, HOME: folder, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, 'no-bus')}` };
    const store = new CredentialStore(folder, new VaultEncryption(new SecretToolVault({ env: nowhere })));
    expect(await store.unlock()).toBe(false);
    expect(store.isAvailable()).toBe(false);
    expect(store.set('k', 'v')).toMatchObject({ ok: false, error: { code: 'SECRET_STORAGE_UNAVAILABLE' } });
  });
});

async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for the keyring.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
