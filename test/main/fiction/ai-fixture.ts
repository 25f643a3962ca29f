// A real book in a real library, the real AI and fiction services over it, and the model played
// by a loopback server that speaks the Chat Completions wire format.
import { CredentialStore, VaultEncryption, type EncryptionFacility } from '../../../src/main';
import { AiService } from '../../../src/main/ai/ai-service';
import { AiConfigStore } from '../../../src/main/ai/config-store';
import { FictionAiService } from '../../../src/main/fiction/fiction-service';
import type { OpenBook } from '../../../src/main/session/open-book';
import { StreamRegistry } from '../../../src/main/streams';
import { referenceMetadata } from '../../../src/shared/ai/catalogue';
import { chapters } from '../../../src/shared/manifest/tree';
import { AiStandIn } from '../../support/ai-stand-in';
import { MemoryVault } from '../../support/page-stand-in';
import { startLibrary, writeBook, type BookPlan, type Harness } from '../session/fixture';

export interface FictionFixture {
  harness: Harness;
  model: AiStandIn;
  config: AiConfigStore;
  ai: AiService;
  fiction: FictionAiService;
  book: OpenBook;
  sceneIds: string[];
  chapterIds: string[];
  reports: unknown[];
  /** Closes both services and builds them afresh over the same folders, as a restart does. */
  restart(): void;
  dispose(): Promise<void>;
}

export async function startFiction(plan: BookPlan): Promise<FictionFixture> {
  const harness = startLibrary();
  const { root } = writeBook(harness.parent, plan);
  await harness.library.open(root);
  const openBook = await harness.session();
  const model = await AiStandIn.start('openai-chat');
  const credentials = new CredentialStore(harness.userData, new VaultEncryption(new MemoryVault()) as EncryptionFacility);
  const config = new AiConfigStore(harness.userData, credentials);
  const configured = config.get();
  const metadata = referenceMetadata('openai', 'writer');
  configured.providers.push({
    id: 'stand-in',
    kind: 'openai',
    name: 'Stand-in',
    builtIn: false,
    enabled: true,
    protocol: 'chat-completions',
    baseUrl: `${model.origin}/v1`,
    models: [{ id: 'writer', enabled: true, isCustom: true, metadata: { ...metadata, capabilities: { ...metadata.capabilities, tools: true } } }],
  });
  configured.defaults = {};
  config.save(configured);
  config.setKey('stand-in', 'sk-stand-in');
  config.defaults({ defaults: { defaultModel: { providerId: 'stand-in', modelId: 'writer' } }, budget: { toolResultMaxTokens: 2048 } });

  const reports: unknown[] = [];
  const fixture: FictionFixture = {
    harness,
    model,
    config,
    book: openBook,
    reports,
    sceneIds: chapters(openBook.manifest).flatMap((chapter) => chapter.children.map((scene) => scene.id)),
    chapterIds: chapters(openBook.manifest).map((chapter) => chapter.id),
    ai: undefined as never,
    fiction: undefined as never,
    restart() {
      fixture.fiction?.close();
      fixture.ai?.close();
      fixture.ai = new AiService({ config, userData: harness.userData, streams: new StreamRegistry(), report: () => {} });
      fixture.fiction = new FictionAiService({
        ai: fixture.ai,
        aiConfig: config,
        projects: harness.library,
        directory: harness.userData,
        report: (_scope, failure) => reports.push(failure),
      });
    },
    async dispose() {
      fixture.fiction.close();
      fixture.ai.close();
      await model.close();
      await harness.dispose();
    },
  };
  fixture.restart();
  return fixture;
}
