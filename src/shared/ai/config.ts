// How the author's AI providers and models are configured. API keys stay on the host: the
// page only ever sees `hasApiKey`, and every reply record is strict, so a key cannot ride along.
import { z } from 'zod';
import { finiteNumber, text, trimmedText, uuidText, wholeNumber } from '../contract/schema';

export const PROVIDER_KINDS = ['openrouter', 'anthropic', 'openai', 'gemini', 'ollama', 'lmstudio'] as const;
export const providerKindSchema = z.enum(PROVIDER_KINDS);
export type ProviderKind = z.infer<typeof providerKindSchema>;

export const providerIdSchema = z.string().regex(/^[a-zA-Z0-9_-]{1,128}$/);
export const credentialIdSchema = providerIdSchema;

export const modelIdSchema = trimmedText({ min: 1, max: 512 });

export const modelRefSchema = z.strictObject({
  providerId: providerIdSchema,
  modelId: modelIdSchema,
});
export type ModelRef = z.infer<typeof modelRefSchema>;

export const capabilitiesSchema = z.strictObject({
  streaming: z.boolean(),
  tools: z.boolean(),
  jsonSchema: z.boolean(),
  promptCaching: z.boolean(),
  reasoning: z.boolean(),
});

/** US dollars per 1,000,000 tokens. */
export const priceSchema = finiteNumber({ min: 0 });

export const pricingSchema = z.strictObject({
  inputPer1M: priceSchema,
  outputPer1M: priceSchema,
  cacheReadPer1M: priceSchema.optional(),
  cacheWritePer1M: priceSchema.optional(),
});
export type Pricing = z.infer<typeof pricingSchema>;

/** In rising order. */
export const REASONING_EFFORTS = ['none', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
export const reasoningEffortSchema = z.enum(REASONING_EFFORTS);
export type ReasoningEffort = z.infer<typeof reasoningEffortSchema>;

export const modelMetadataSchema = z.strictObject({
  effortLevels: z.array(reasoningEffortSchema).optional(),
  contextWindow: wholeNumber({ min: 1 }),
  maxOutputTokens: wholeNumber({ min: 1 }),
  pricing: pricingSchema,
  pricingKnown: z.boolean().optional(),
  capabilities: capabilitiesSchema,
});
export type ModelMetadata = z.infer<typeof modelMetadataSchema>;

export const modelOverridesSchema = modelMetadataSchema.partial().extend({
  pricing: pricingSchema.partial().optional(),
  capabilities: capabilitiesSchema.partial().optional(),
});
export type ModelOverrides = z.infer<typeof modelOverridesSchema>;

const cardName = trimmedText({ min: 1, max: 100 });

export const configuredModelSchema = z.strictObject({
  id: modelIdSchema,
  enabled: z.boolean(),
  isCustom: z.boolean(),
  displayName: cardName.optional(),
  effort: reasoningEffortSchema.optional(),
  metadata: modelMetadataSchema,
  overrides: modelOverridesSchema.optional(),
});
export type ConfiguredModel = z.infer<typeof configuredModelSchema>;

export const ENDPOINT_MESSAGE = 'Enter an endpoint without credentials, query, or fragment.';

function isBareEndpoint(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return true; // the URL check has already refused it
  }
  // A bare "?" or "#" leaves search and hash empty, so look at the text as well.
  return url.username === '' && url.password === '' && !/[?#]/.test(value);
}

/** A provider's base URL: http or https, without credentials, query or fragment. */
export const endpointSchema = z.url({ protocol: /^https?$/ }).refine(isBareEndpoint, { message: ENDPOINT_MESSAGE });

export const PROVIDER_PROTOCOLS = ['responses', 'chat-completions'] as const;
export const providerProtocolSchema = z.enum(PROVIDER_PROTOCOLS);
export type ProviderProtocol = z.infer<typeof providerProtocolSchema>;

export const providerNameSchema = cardName;

export const providerSchema = z.strictObject({
  id: providerIdSchema,
  kind: providerKindSchema,
  name: providerNameSchema,
  builtIn: z.boolean(),
  credentialId: credentialIdSchema.optional(),
  enabled: z.boolean(),
  baseUrl: endpointSchema.optional(),
  protocol: providerProtocolSchema,
  models: z.array(configuredModelSchema),
});
export type Provider = z.infer<typeof providerSchema>;

export const runBudgetSchema = z.strictObject({
  toolResultMaxTokens: wholeNumber({ min: 1 }),
});
export type RunBudget = z.infer<typeof runBudgetSchema>;

export const aiDefaultsSchema = z.strictObject({
  defaultModel: modelRefSchema.optional(),
});
export type AiDefaults = z.infer<typeof aiDefaultsSchema>;

export const aiConfigSchema = z.strictObject({
  version: z.literal(1),
  providers: z.array(providerSchema),
  defaults: aiDefaultsSchema,
  budget: runBudgetSchema,
});
export type AiConfig = z.infer<typeof aiConfigSchema>;

export const providerViewSchema = providerSchema.extend({ hasApiKey: z.boolean() });
export type ProviderView = z.infer<typeof providerViewSchema>;

export const aiConfigViewSchema = aiConfigSchema.extend({ providers: z.array(providerViewSchema) });
export type AiConfigView = z.infer<typeof aiConfigViewSchema>;

/** Names a saved provider. */
export const providerInstanceSchema = z.strictObject({ id: providerIdSchema });

/** The reply of every operation that reads or changes the configuration. */
export const configViewResultSchema = z.strictObject({
  ok: z.literal(true),
  config: aiConfigViewSchema,
});
export type ConfigViewResult = z.infer<typeof configViewResultSchema>;

/** The patch of a provider; a null `baseUrl` goes back to the kind's default endpoint. */
export const providerPatchSchema = z.strictObject({
  name: providerNameSchema.optional(),
  enabled: z.boolean().optional(),
  baseUrl: endpointSchema.nullable().optional(),
  protocol: providerProtocolSchema.optional(),
});
export type ProviderPatch = z.infer<typeof providerPatchSchema>;

/** A blank draft URL means the kind's default endpoint. */
const draftBaseUrl = text({ trim: true })
  .transform((value) => (value === '' ? undefined : value))
  .pipe(endpointSchema.optional());

const connectionDraftShape = {
  kind: providerKindSchema,
  protocol: providerProtocolSchema,
  baseUrl: draftBaseUrl.optional(),
  sourceId: providerIdSchema.optional(),
  draftAuthId: uuidText.optional(),
  /** null: no typed key and nothing reused; absent: reuse the source connection's key. */
  apiKey: trimmedText({ min: 1 }).nullable().optional(),
};

export const connectionDraftSchema = z.strictObject(connectionDraftShape);
export type ConnectionDraft = z.infer<typeof connectionDraftSchema>;

export const cardDraftSchema = z.strictObject({
  ...connectionDraftShape,
  original: modelRefSchema.optional(),
  modelId: modelIdSchema,
  displayName: cardName,
  enabled: z.boolean().optional(),
  effort: reasoningEffortSchema.optional(),
  metadata: modelMetadataSchema.optional(),
  overrides: modelOverridesSchema.optional(),
});
export type CardDraft = z.infer<typeof cardDraftSchema>;
