// The host's AI engine.
export * from './errors';
export * from './classify';
export * from './retry-hint';
export * from './redact';
export * from './diagnostic';
export * from './retry';
export * from './transport';
export * from './endpoint-guard';
export * from './attribution';
export * from './provider-requester';
export * from './chat-model';
export * from './gemini-chat';
export * from './ollama-chat';
export * from './openai-chat';
export * from './anthropic-chat';
export * from './tracing-off';
