// The Anthropic Messages client on our transport; the effort goes in the output settings.
import { ChatAnthropic } from '@langchain/anthropic';
import type { ClientSettings } from './client-settings';

export function anthropicClient(settings: ClientSettings): ChatAnthropic {
  return new ChatAnthropic({
    model: settings.model,
    apiKey: settings.apiKey,
    anthropicApiUrl: settings.baseUrl,
    maxRetries: 0,
    streaming: true,
    streamUsage: true,
    ...(settings.maxOutputTokens === undefined ? {} : { maxTokens: settings.maxOutputTokens }),
    ...(settings.effort ? { outputConfig: { effort: settings.effort } as never } : {}),
    clientOptions: { fetch: settings.transport, maxRetries: 0 },
  });
}
