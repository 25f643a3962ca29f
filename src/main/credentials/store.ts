// Short secrets (provider keys) in secrets.json, each sealed by the system's secret storage.
// Every operation answers with a reply record; nothing is raised, and the secret itself never
// reaches the file or a log. A damaged file is set aside (and reported) so that the store goes
// on working instead of failing for good.
import { readUserDataText, setDamagedFileAside, UnusableUserDataFile, type ReportError } from '../log';
import { join } from 'node:path';
import type { IpcFailure } from '../../shared';
import { systemSecretStorage, PLAIN_TEXT_BACKEND, type EncryptionFacility } from '../platform/secret-storage';
import { writeJsonFile } from '../project/atomic-write';
import {
  credentialKeySchema,
  credentialStoreErrorReply,
  invalidCredentialKeyReply,
  secretStorageUnavailableReply,
  secretsFileSchema,
  type SecretsFile,
} from './records';

export const SECRETS_FILE = 'secrets.json';
export const CREDENTIALS_LOG_SCOPE = 'credentials';

/** The file could not be read as a map of sealed values. */
class DamagedSecretsFile extends Error {}

export type CredentialReply<T = undefined> = (T extends undefined ? { ok: true } : { ok: true; value: T }) | IpcFailure;

export class CredentialStore {
  readonly file: string;
  private readonly facility: EncryptionFacility;

  constructor(
    userData: string,
    facility?: EncryptionFacility,
    private readonly report: ReportError = () => {},
  ) {
    this.file = join(userData, SECRETS_FILE);
    this.facility = facility ?? systemSecretStorage();
    // The keyring may be slow or locked: start asking now, so it has answered by first use.
    void this.facility.unlock?.();
  }

  /** Resolves once the system's secret storage has answered (true when it can be used). */
  unlock(): Promise<boolean> {
    return this.facility.unlock?.() ?? Promise.resolve(this.isAvailable());
  }

  isAvailable(): boolean {
    try {
      if (!this.facility.isEncryptionAvailable()) return false;
      const backend = this.facility.getSelectedStorageBackend?.();
      return backend !== PLAIN_TEXT_BACKEND;
    } catch {
      return false;
    }
  }

  set(key: string, secret: string): CredentialReply {
    return this.run(key, true, (map) => {
      const next: SecretsFile = { ...map, [key]: this.facility.encryptString(secret).toString('base64') };
      this.write(next);
      return { ok: true };
    });
  }

  get(key: string): CredentialReply<string | null> {
    return this.run(key, true, (map) => {
      const stored = Object.hasOwn(map, key) ? map[key] : undefined;
      return { ok: true, value: stored === undefined ? null : this.facility.decryptString(Buffer.from(stored, 'base64')) };
    });
  }

  has(key: string): CredentialReply<boolean> {
    return this.run(key, false, (map) => ({ ok: true, value: Object.hasOwn(map, key) }));
  }

  delete(key: string): CredentialReply {
    return this.run(key, false, (map) => {
      if (!Object.hasOwn(map, key)) return { ok: true };
      const next = Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
      this.write(next);
      return { ok: true };
    });
  }

  private run<R>(key: unknown, needsEncryption: boolean, work: (map: SecretsFile) => R): R | IpcFailure {
    const checked = credentialKeySchema.safeParse(key);
    if (!checked.success) return invalidCredentialKeyReply(checked.error);
    if (needsEncryption && !this.isAvailable()) return secretStorageUnavailableReply;
    try {
      return work(this.read());
    } catch (failure) {
      // The call that met the damage still fails; the file goes aside and later calls start empty.
      if (failure instanceof DamagedSecretsFile) setDamagedFileAside(this.file, 'credential file', failure.message, CREDENTIALS_LOG_SCOPE, this.report);
      return credentialStoreErrorReply;
    }
  }

  private read(): SecretsFile {
    let text: string | null;
    try {
      text = readUserDataText(this.file);
    } catch (failure) {
      if (failure instanceof UnusableUserDataFile) throw new DamagedSecretsFile(failure.message);
      throw failure;
    }
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new DamagedSecretsFile('the file is not JSON');
    }
    const checked = secretsFileSchema.safeParse(parsed);
    if (!checked.success) throw new DamagedSecretsFile(checked.error.issues.map((issue) => `${issue.path.join('.') || '(file)'}: ${issue.message}`).join('; '));
    return checked.data;
  }

  private write(map: SecretsFile): void {
    writeJsonFile(this.file, secretsFileSchema.parse(map));
  }
}
