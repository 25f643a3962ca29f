// The AI engine's part of start-up: the configuration store over the credential store, the
// sign-in client, the `ai` operations, and closing the service at quit. The AI service itself
// is loaded by the first operation that needs it.
import { cardRoutable, configuredCards } from '../../shared/ai/catalogue';
import type { HostContext } from '../host';
import type { AiService } from './ai-service';
import { registerAiHandlers } from './ai-handlers';
import { defaultAttribution, type Attribution } from './attribution';
import { AiConfigStore } from './config-store';
import { OpenRouterOAuthClient, type OAuthOptions } from './openrouter-oauth';
import { AiExtensionRegistry } from './tool-registry';
import { RedirectRefusedError, type Transport } from './transport';
import './tracing-off';

export const AI_CONFIG_LOG_SCOPE = 'ai:config';

export interface AiHostServices {
  ai: (context: HostContext) => void;
  service(): AiService | null;
  config(): AiConfigStore | null;
}

/**
 * Plays the browser on the development fixture's sign-in page. Like every other client it
 * follows no redirect on its own: the address it is handed forwards it to the fixture's page,
 * and the one it goes on to from there is the attempt's own callback, which the page's address
 * names; any other target fails the visit.
 */
export async function visitSignInPage(url: string, fixtureOrigin: string, transport: Transport = globalThis.fetch.bind(globalThis)): Promise<void> {
  const opened = await transport(url, { redirect: 'manual' });
  await opened.body?.cancel().catch(() => undefined);
  const forward = opened.headers.get('location');
  if (opened.status < 300 || opened.status >= 400 || forward === null) return;
  const signInPage = new URL(forward, url);
  if (signInPage.origin !== fixtureOrigin) throw new RedirectRefusedError(opened);
  const callback = new URL(signInPage.searchParams.get('callback_url') ?? '', signInPage);
  const page = await transport(signInPage.href, { redirect: 'manual' });
  await page.body?.cancel().catch(() => undefined);
  const location = page.headers.get('location');
  if (page.status < 300 || page.status >= 400 || location === null) return;
  const target = new URL(location, signInPage);
  if (target.origin !== callback.origin || target.pathname !== callback.pathname) throw new RedirectRefusedError(page);
  const reply = await transport(target.href, { redirect: 'manual' });
  await reply.body?.cancel().catch(() => undefined);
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
    const fixture = context.openRouterOrigin;
    if (fixture) options.openBrowser = (url) => visitSignInPage(url, fixture);
    else delete options.openBrowser;
  }
  return options;
}

/** What start-up sets up before the engine, for the services built over it. */
export interface AiStartParts {
  config: AiConfigStore;
  /** The engine's tools, contexts, blueprints and slots, which exist before the engine does. */
  extensions: AiExtensionRegistry;
  /** The engine, loaded by the first call. */
  engine(): Promise<AiService>;
}

/**
 * Services built over the AI service: their operations are registered at start, before the AI
 * operations, and their own part is built with the engine, before the engine serves anything.
 */
export interface OverAiService {
  start(context: HostContext, parts: AiStartParts): void;
  engine(service: AiService): Promise<void>;
}

export function aiHostServices(attribution: Attribution = defaultAttribution, over?: OverAiService): AiHostServices {
  let service: AiService | null = null;
  let config: AiConfigStore | null = null;
  return {
    service: () => service,
    config: () => config,
    ai: (context) => {
      const streams = context.streams;
      if (!streams) throw new Error('The stream registry is built before the AI service.');
      const store = new AiConfigStore(context.platform.paths.userData, context.credentials, (message) =>
        context.log.write('WARN', AI_CONFIG_LOG_SCOPE, message),
      );
      config = store;
      const oauth = new OpenRouterOAuthClient(oauthOptions(context));
      const extensions = new AiExtensionRegistry();
      // The engine and its model libraries are most of the host's code: they load on first use.
      let loading: Promise<AiService> | null = null;
      const engine = (): Promise<AiService> =>
        (loading ??= (async () => {
          const { AiService } = await import('./ai-service');
          const built = new AiService(
            { config: store, userData: context.platform.paths.userData, streams, report: context.log.reportError },
            { oauth, attribution, extensions },
          );
          await over?.engine(built);
          service = built;
          return built;
        })().catch((failure: unknown) => {
          loading = null;
          throw failure;
        }));
      // Once the author has set up a model that can run, the engine loads in the background:
      // the first run after that does not wait for it.
      store.onChange(() => {
        if (configuredCards(store.view()).some(cardRoutable)) void engine().then((service) => service.prepareRuns(), () => {});
      });
      // The engine's code loads in the background once the window is up: the first AI operation
      // does not wait for it. A failure here is met again, and reported, at that first use.
      context.afterFirstWindow(() => void import('./ai-service').then((engineModule) => engineModule.loadEngineModules()).catch(() => {}));
      // Their will-quit clean-ups run first too: they close before the AI service does.
      over?.start(context, { config: store, extensions, engine });
      registerAiHandlers({ transport: context.platform.ipc, engine, config: store, oauth, attribution, report: context.log.reportError });
      context.onWillQuit(async () => {
        oauth.close();
        const running = await loading?.catch(() => null);
        running?.close();
      });
    },
  };
}
