// The app group's information and liveness operations.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IPC_CHANNELS, appMethods, type AppInfo, type PingResult } from '../../shared';
import { registerIpcHandler, type FailureReporter } from '../ipc';
import { APP_ROOT } from '../platform/paths';
import type { DesktopPlatform } from '../platform/types';

/** The program's version, as package.json states it. */
export function readAppVersion(appRoot: string = APP_ROOT): string {
  const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
  // A missing, non-string or empty version throws here, and an unreadable or malformed
  // package.json has already thrown above, so callers get a non-empty string or an error.
  if (typeof manifest.version !== 'string' || manifest.version === '') throw new Error('package.json has no version.');
  return manifest.version;
}

/** What the information record needs of the platform. */
export type InfoSource = Pick<DesktopPlatform, 'ipc' | 'platform' | 'versions'>;

/**
 * Copies only the shell and node versions, so further fields of the platform's version record do
 * not reach the page unless they are added here.
 */
export function appInfo(platform: InfoSource, version: string): AppInfo {
  return {
    name: 'Quillmere',
    version,
    platform: platform.platform,
    runtime: { shell: platform.versions.shell, node: platform.versions.node },
  };
}

/** Registers getInfo and ping of the app group. */
export function registerAppInfoHandlers(platform: InfoSource, report: FailureReporter, version = readAppVersion()): void {
  // The version is captured at registration: package.json is read at most once, and not at all
  // when the caller passes a version.
  registerIpcHandler(
    platform.ipc,
    IPC_CHANNELS.app.getInfo,
    appMethods.getInfo.args,
    appMethods.getInfo.response,
    () => appInfo(platform, version),
    report,
    { legacyValidation: true },
  );
  // The timestamp is the host's clock in milliseconds, taken as the request is handled.
  registerIpcHandler(
    platform.ipc,
    IPC_CHANNELS.app.ping,
    appMethods.ping.args,
    appMethods.ping.response,
    (_origin, request): PingResult => ({ ok: true, echo: request.message, timestamp: Date.now() }),
    report,
    { legacyValidation: true },
  );
}
