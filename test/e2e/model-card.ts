// The local model card the AI views' browser tests run on: saved through the page's bridge at a
// stand-in's address and made current.
import type { Page } from 'playwright-core';

type CardOverrides = NonNullable<Parameters<Window['quillmere']['ai']['saveCard']>[0]['overrides']>;

/** Saves the card "Writer" (model "writer") and makes it current; gives its provider id. */
export async function makeCurrentCard(page: Page, baseUrl: string, overrides: CardOverrides): Promise<string> {
  const made = await page.evaluate(
    async ({ baseUrl, overrides }) => {
      const ai = window.quillmere.ai;
      const saved = await ai.saveCard({ kind: 'lmstudio', protocol: 'chat-completions', baseUrl, modelId: 'writer', displayName: 'Writer', overrides });
      if (!saved.ok) return { providerId: null, failed: saved.error.code };
      const card = saved.config.providers.at(-1)!;
      const chosen = await ai.selectCard({ providerId: card.id, modelId: 'writer' });
      return chosen.ok ? { providerId: card.id, failed: null } : { providerId: null, failed: chosen.error.code };
    },
    { baseUrl, overrides },
  );
  if (made.providerId === null || made.providerId === undefined) throw new Error(`No model card: ${made.failed}`);
  return made.providerId;
}
