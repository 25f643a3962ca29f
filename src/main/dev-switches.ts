// Development switches. Each acts only in a development run; a release run ignores every one.
//
// A run is a development run only when the host process was launched with DEVELOPMENT_FLAG (or
// a test builds its platform with `development: true`). `npm start` never passes the flag, so a
// variable left in an author's environment cannot change what the studio does.

/** The launch flag of a development run. */
export const DEVELOPMENT_FLAG = '--quillmere-development';

/** Whether the host process was launched as a development run. */
export function isDevelopmentLaunch(argv: readonly string[] = process.argv): boolean {
  return argv.slice(2).includes(DEVELOPMENT_FLAG);
}

/** The user-data folder a development run may be pointed at (tests keep theirs apart); else null. */
export function devUserDataFolder(env: NodeJS.ProcessEnv, packaged: boolean): string | null {
  return !packaged && env.QUILLMERE_USER_DATA ? env.QUILLMERE_USER_DATA : null;
}

/** Silent mode: exactly "1". */
export function isE2eSilent(env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  return !packaged && env.QUILLMERE_E2E_SILENT === '1';
}

const LOCAL_FIXTURE = /^http:\/\/127\.0\.0\.1:[1-9]\d{0,4}\/?$/;

/** The origin of a local OpenRouter fixture: plain http on 127.0.0.1 with a port, nothing else. */
export function e2eOpenRouterOrigin(env: NodeJS.ProcessEnv, packaged: boolean): string | null {
  const value = env.QUILLMERE_E2E_OPENROUTER_BASE_URL;
  if (packaged || !value || !LOCAL_FIXTURE.test(value)) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

export function devReloadToken(env: NodeJS.ProcessEnv, packaged: boolean): string | null {
  return !packaged && env.QUILLMERE_DEV_HMR_TOKEN ? env.QUILLMERE_DEV_HMR_TOKEN : null;
}

/** The development server the window loads instead of the host's page: http on 127.0.0.1 only. */
export function devServerAddress(env: NodeJS.ProcessEnv, packaged: boolean): string | null {
  const value = env.QUILLMERE_DEV_SERVER_URL;
  if (packaged || !value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? url.href : null;
  } catch {
    return null;
  }
}
