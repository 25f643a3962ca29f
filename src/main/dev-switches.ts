// Development switches. Each acts only in a run that is not a packaged build.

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
