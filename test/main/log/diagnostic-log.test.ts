import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, redactSecrets } from '../../../src/main';

let userData: string;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'quillmere-log-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await chmod(userData, 0o700).catch(() => {});
  await rm(userData, { recursive: true, force: true });
});

const read = (log: DiagnosticLog, n?: number) => readFile(n === undefined ? log.file : log.archive(n), 'utf8');

describe('entries', () => {
  it('writes one line with time, level, scope and collapsed message', async () => {
    const log = new DiagnosticLog(userData);
    log.write('WARN', ' ai:config ', '\tInvalid  AI\nconfiguration.\r\n  Restoring defaults. ');
    const text = await read(log);
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[WARN\] \[ai:config\] Invalid AI configuration\. Restoring defaults\.\n$/);
    expect((await stat(log.folder)).mode & 0o777).toBe(0o700);
    expect((await stat(log.file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a plain text', 'disk full', 'disk full'],
    ['an error object', new Error('disk full'), 'Error: disk full'],
    ['a typed error', new TypeError('bad'), 'TypeError: bad'],
    ['a record', { code: 'EIO' }, '{"code":"EIO"}'],
  ])('logs %s as its text', async (_name, failure, message) => {
    const log = new DiagnosticLog(userData);
    log.error('project', failure);
    expect(await read(log)).toMatch(new RegExp(`\\[ERROR\\] \\[project\\] ${message.replace(/[{}]/g, '\\$&')}\\n$`));
  });

  it('cuts an entry longer than the limit without splitting a character', async () => {
    const log = new DiagnosticLog(userData, { maxFileBytes: 200 });
    const prefixLength = Buffer.byteLength(`[${new Date().toISOString()}] [ERROR] [x] `);
    // Three-byte characters, arranged so that the 199-byte cut falls inside one.
    const filler = 'a'.repeat((199 - prefixLength) % 3 === 0 ? 1 : 0);
    log.error('x', filler + '€'.repeat(100));
    const bytes = await readFile(log.file);
    expect(bytes.length).toBeLessThanOrEqual(200);
    expect(bytes.at(-1)).toBe(0x0a);
    expect(bytes.toString('utf8')).not.toContain('\uFFFD');
    expect(bytes.toString('utf8').trimEnd().endsWith('€')).toBe(true);
  });

  it('cuts a 3 MiB entry to the largest size minus one byte, plus the line feed', async () => {
    const log = new DiagnosticLog(userData);
    log.error('big', 'x'.repeat(3 * 1024 * 1024));
    expect((await stat(log.file)).size).toBe(2 * 1024 * 1024);
  });
});

describe('rotation', () => {
  it('shifts the archives when the next entry would overflow the active file', async () => {
    const log = new DiagnosticLog(userData, { maxFileBytes: 120, archives: 3 });
    log.ensureDirectory();
    for (const n of [1, 2, 3]) await writeFile(log.archive(n), `archive ${n}\n`);
    await writeFile(log.file, 'a'.repeat(100) + '\n');
    log.error('scope', 'next entry');
    expect(await read(log)).toMatch(/\[scope\] next entry\n$/);
    expect(await read(log, 1)).toBe('a'.repeat(100) + '\n');
    expect(await read(log, 2)).toBe('archive 1\n');
    expect(await read(log, 3)).toBe('archive 2\n');
    expect((await readdir(log.folder)).sort()).toEqual(['quillmere.1.log', 'quillmere.2.log', 'quillmere.3.log', 'quillmere.log']);
  });

  it('skips missing archives and with no archives simply starts over', async () => {
    const gappy = new DiagnosticLog(userData, { maxFileBytes: 100, archives: 5 });
    gappy.ensureDirectory();
    await writeFile(gappy.archive(3), 'three\n');
    await writeFile(gappy.file, 'b'.repeat(90) + '\n');
    gappy.error('s', 'm');
    expect(await read(gappy, 1)).toBe('b'.repeat(90) + '\n');
    expect(await read(gappy, 4)).toBe('three\n');

    const none = new DiagnosticLog(join(userData, 'none'), { maxFileBytes: 100, archives: 0 });
    none.error('s', 'c'.repeat(60));
    none.error('s', 'd'.repeat(60));
    expect(await read(none)).not.toContain('c');
    expect(await readdir(none.folder)).toEqual(['quillmere.log']);
  });

  it('removes archives beyond the limit at the first entry of a run', async () => {
    const folder = join(userData, 'logs');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'quillmere.7.log'), 'old');
    await writeFile(join(folder, 'quillmere.3.log'), 'kept');
    new DiagnosticLog(userData).error('s', 'm');
    expect((await readdir(folder)).sort()).toEqual(['quillmere.3.log', 'quillmere.log']);
  });
});

describe('failures and secrets', () => {
  it('never raises when the folder cannot be written, and says so on standard error', async () => {
    const blocker = join(userData, 'blocked');
    await writeFile(blocker, 'a file where the user-data folder should be');
    const errors: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      errors.push(String(chunk));
      return true;
    });
    const log = new DiagnosticLog(blocker);
    expect(() => log.error('s', new Error('lost'))).not.toThrow();
    expect(errors.join('')).toMatch(/^Could not write the Quillmere diagnostic log:/);
  });

  it.each([
    ['Authorization header', 'request failed: Authorization: Bearer abc.def-ghi', 'abc.def-ghi'],
    ['bare bearer token', '401 for token bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['OpenAI key', 'Incorrect API key provided: sk-proj-AbCdEf123456789xyz', 'sk-proj-AbCdEf123456789xyz'],
    ['Anthropic key', 'key sk-ant-api03-Zz9_yy8-XX7ww6vv5 refused', 'sk-ant-api03-Zz9_yy8-XX7ww6vv5'],
    ['Google key in a URL', 'GET https://host/v1/models?key=AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW failed', 'AIzaSyA1b2C3d4E5f6'],
    ['apiKey JSON field', '{"provider":"x","apiKey":"plain-secret-value"}', 'plain-secret-value'],
    ['api_key field', "config api_key='hunter2hunter2'", 'hunter2hunter2'],
    ['x-api-key header', '{"headers":{"x-api-key":"abc123secret"}}', 'abc123secret'],
    ['token JSON field', '{"token":"tok-3f9a1b2c","user":"ann"}', 'tok-3f9a1b2c'],
    ['access_token in a query', 'GET /cb?access_token=ya29.a0AfH6&state=1 failed', 'ya29.a0AfH6'],
    ['password JSON field', '{"password": "correct horse battery"}', 'correct'],
    ['password in a URL', 'connect https://ann:s3cr3tpass@proxy.local:8080/ failed', 's3cr3tpass'],
    ['hex key', 'relay refused key=9f8e7d6c5b4a39281706f5e4d3c2b1a0', '9f8e7d6c5b4a3928'],
    ['client_secret field', 'exchange client_secret=abcdEFGH1234 refused', 'abcdEFGH1234'],
  ])('redacts a %s before writing', async (_name, message, secret) => {
    expect(redactSecrets(message)).not.toContain(secret);
    const log = new DiagnosticLog(userData);
    log.error('ai:run', new Error(message));
    const text = await read(log);
    expect(text).not.toContain(secret);
    expect(text).toContain('[REDACTED]');
  });

  it('leaves ordinary text alone', () => {
    const text = 'Could not read manuscript/ch-risk-assessment/sc-task-1.md: Error: ENOENT (api docs)';
    expect(redactSecrets(text)).toBe(text);
  });
});
