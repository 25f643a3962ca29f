// The AI engine's part of start-up: the configuration store over the credential store, the AI
// service with its sign-in client, the `ai` operations, and closing the service at quit.
import type { HostContext } from '../host';
import { AiService } from './ai-service';
import { registerAiHandlers } from './ai-handlers';
import { defaultAttribution, type Attribution } from './attribution';
import { AiConfigStore } from './config-store';
import { OpenRouterOAuthClient, type OAuthOptions } from './openrouter-oauth';

export const AI_CONFIG_LOG_SCOPE = 'ai:config';

export interface AiHostServices {
  ai: (context: HostContext) => void;
  service(): AiService | null;
  config(): AiConfigStore | null;
}

/** The sign-in as start-up sets it: the system browser, or in test runs a local fixture. */
export function oauthOptions(context: Pick<HostContext, 'platform' | 'silent' | 'openRouterOrigin'>): OAuthOptions {
  const options: OAuthOptions = {
    openBrowser: (url) => context.platform.opener.openExternal(url),
    focusWindow: () => {
      const window = context.platform.windows()[0];
      if (!window) return;
      void (async () => {
        if (window.isMinimized()) await window.restore();
        await window.show(true);
      })();
    },
  };
  if (context.openRouterOrigin) {
    options.authorizationPage = `${context.openRouterOrigin}/auth`;
    options.keyExchange = `${context.openRouterOrigin}/api/v1/auth/keys`;
  }
  if (context.silent) {
    options.silent = true;
    // Silent runs have no browser: the fixture's page is asked directly, and it answers with
    // the redirect to the callback that a browser would follow.
    if (context.openRouterOrigin) options.openBrowser = async (url) => void (await fetch(url)).body?.cancel();
    else delete options.openBrowser;
  }
  return options;
}

/** Services built over the AI service whose operations come before the AI operations. */
export type OverAiService = (context: HostContext, service: AiService, config: AiConfigStore) => void;

export function aiHostServices(attribution: Attribution = defaultAttribution, over?: OverAiService): AiHostServices {
  let service: AiService | null = null;
  let config: AiConfigStore | null = null;
  return {
    service: () => service,
    config: () => config,
    ai: (context) => {
      if (!context.streams) throw new Error('The stream registry is built before the AI service.');
      config = new AiConfigStore(context.platform.paths.userData, context.credentials, (message) =>
        context.log.write('WARN', AI_CONFIG_LOG_SCOPE, message),
      );
      service = new AiService(
        { config, userData: context.platform.paths.userData, streams: context.streams, report: context.log.reportError },
        { oauth: new OpenRouterOAuthClient(oauthOptions(context)), attribution },
      );
      // Their will-quit clean-ups run first too: they close before the AI service does.
      over?.(context, service, config);
      registerAiHandlers({ transport: context.platform.ipc, service, config, report: context.log.reportError });
      const running = service;
      context.onWillQuit(() => running.close());
    },
  };
}
