// The operating system's secret storage, as the credential store uses it. On Linux the Secret
// Service holds one random 256-bit master key; every value is sealed with AES-256-GCM under it.
// Without a Secret Service nothing is available: there is no plain-text fallback and no
// built-in key.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** What the credential store needs of the system's encryption. */
export interface EncryptionFacility {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(sealed: Buffer): string;
  /** The name of the storage behind it; "basic_text" would mean no real protection. */
  getSelectedStorageBackend?(): string;
  /** Starts reading the master key without blocking; true once encryption can be used. */
  unlock?(): Promise<boolean>;
}

export const PLAIN_TEXT_BACKEND = 'basic_text';
export const SECRET_SERVICE_BACKEND = 'gnome_libsecret';

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** Seals text under a 256-bit key: version byte, nonce, tag, cipher text. */
export function sealText(key: Buffer, plainText: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.of(FORMAT_VERSION), iv, cipher.getAuthTag(), body]);
}

/** Opens what `sealText` made; any change to the bytes or another key fails. */
export function openText(key: Buffer, sealed: Buffer): string {
  if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== FORMAT_VERSION) throw new Error('The sealed value has an unknown form.');
  const iv = sealed.subarray(1, 1 + IV_BYTES);
  const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** Where the master key lives: something that can fetch it and store a new one. */
export interface MasterKeyVault {
  /** The stored key text, null when none is stored; raises when the vault cannot be reached. */
  lookup(): string | null;
  store(keyText: string): void;
  /** The same without blocking the host; a vault that has these is only ever asked this way. */
  lookupAsync?(): Promise<string | null>;
  storeAsync?(keyText: string): Promise<void>;
}

export interface SecretToolOptions {
  env?: NodeJS.ProcessEnv;
  /** The secret-tool program (Debian's libsecret-tools). */
  command?: string;
  timeoutMs?: number;
}

/** The attributes the master key is filed under in the Secret Service. */
export const MASTER_KEY_ATTRIBUTES = ['application', 'quillmere', 'purpose', 'credential-master-key'] as const;
const LOOKUP_ARGS = ['lookup', ...MASTER_KEY_ATTRIBUTES];
const STORE_ARGS = ['store', '--label=Quillmere credential key', ...MASTER_KEY_ATTRIBUTES];

interface ToolResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

function lookupAnswer(result: ToolResult): string | null {
  if (result.status === 0) return result.stdout.trim() || null;
  // secret-tool answers 1 with no output when nothing matches; any message means a failure.
  if (result.status === 1 && result.stderr.trim() === '') return null;
  throw new Error(`The Secret Service could not be asked: ${result.stderr.trim() || `exit ${result.status}`}`);
}

function storeAnswer(result: ToolResult): void {
  if (result.status !== 0) throw new Error(`The Secret Service did not store the key: ${result.stderr.trim() || `exit ${result.status}`}`);
}

/**
 * The Secret Service through `secret-tool`, started with an argument list. The key goes to the
 * child on its standard input, never on a command line.
 */
export class SecretToolVault implements MasterKeyVault {
  private readonly env: NodeJS.ProcessEnv;
  private readonly command: string;
  private readonly timeoutMs: number;

  constructor(options: SecretToolOptions = {}) {
    this.env = options.env ?? process.env;
    this.command = options.command ?? 'secret-tool';
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  lookup(): string | null {
    return lookupAnswer(this.run(LOOKUP_ARGS));
  }

  store(keyText: string): void {
    storeAnswer(this.run(STORE_ARGS, keyText));
  }

  lookupAsync(): Promise<string | null> {
    return this.runAsync(LOOKUP_ARGS).then(lookupAnswer);
  }

  storeAsync(keyText: string): Promise<void> {
    return this.runAsync(STORE_ARGS, keyText).then(storeAnswer);
  }

  /** A locked keyring may wait for the author to unlock it: the host's thread goes on meanwhile. */
  private runAsync(args: string[], input?: string): Promise<ToolResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, args, { env: this.env, stdio: ['pipe', 'pipe', 'pipe'], timeout: this.timeoutMs });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.once('error', reject);
      child.once('close', (status) => resolve({ status, stdout, stderr }));
      // A tool that exits before it reads its input (EPIPE) is answered by its exit status.
      child.stdin.on('error', () => {});
      child.stdin.end(input ?? '');
    });
  }

  private run(args: string[], input?: string): ToolResult {
    const result = spawnSync(this.command, args, {
      env: this.env,
      input: input ?? '',
      encoding: 'utf8',
      timeout: this.timeoutMs,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    if (result.error) throw result.error;
    return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  }
}

function masterKeyOf(text: string | null): Buffer {
  if (text === null) throw new Error('The Secret Service did not keep the key.');
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== text) throw new Error('The stored key has an unknown form.');
  return key;
}

async function readMasterKey(lookup: () => Promise<string | null>, store: (text: string) => Promise<void>): Promise<Buffer> {
  let text = await lookup();
  if (text === null) {
    await store(randomBytes(KEY_BYTES).toString('base64'));
    // Read back what the vault holds: another instance may have stored its key first.
    text = await lookup();
  }
  return masterKeyOf(text);
}

/**
 * Encryption under a master key kept in a vault. The key is created on first use; once read it
 * stays in memory for the run. An unreachable vault means encryption is unavailable.
 */
export class VaultEncryption implements EncryptionFacility {
  private key: Buffer | null = null;
  private unlocking: Promise<boolean> | null = null;

  constructor(
    private readonly vault: MasterKeyVault,
    private readonly backend: string = SECRET_SERVICE_BACKEND,
  ) {}

  isEncryptionAvailable(): boolean {
    try {
      this.masterKey();
      return true;
    } catch {
      return false;
    }
  }

  getSelectedStorageBackend(): string {
    return this.backend;
  }

  encryptString(plainText: string): Buffer {
    return sealText(this.masterKey(), plainText);
  }

  decryptString(sealed: Buffer): string {
    return openText(this.masterKey(), sealed);
  }

  /** Reads (or first creates) the master key; until it has answered, encryption is unavailable. */
  unlock(): Promise<boolean> {
    if (this.key) return Promise.resolve(true);
    const { lookupAsync, storeAsync } = this.vault;
    if (!lookupAsync || !storeAsync) return Promise.resolve(this.isEncryptionAvailable());
    this.unlocking ??= readMasterKey(
      () => lookupAsync.call(this.vault),
      (text) => storeAsync.call(this.vault, text),
    )
      .then((key) => {
        this.key = key;
        return true;
      })
      .catch(() => false)
      .finally(() => {
        this.unlocking = null;
      });
    return this.unlocking;
  }

  private masterKey(): Buffer {
    if (this.key) return this.key;
    if (this.vault.lookupAsync) {
      // Never wait for the keyring on the host's thread: ask in the background, answer now.
      void this.unlock();
      throw new Error('The Secret Service has not answered yet.');
    }
    let text = this.vault.lookup();
    if (text === null) {
      this.vault.store(randomBytes(KEY_BYTES).toString('base64'));
      text = this.vault.lookup();
    }
    this.key = masterKeyOf(text);
    return this.key;
  }
}

/** The system's secret storage on this machine. */
export function systemSecretStorage(env: NodeJS.ProcessEnv = process.env): EncryptionFacility {
  return new VaultEncryption(new SecretToolVault({ env }));
}
