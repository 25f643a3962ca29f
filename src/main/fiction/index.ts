// The book-aware AI parts of the host that need no model: analysis, reviews, settings and prompts.
export * from './analysis';
export * from './analyze';
export * from './config-store';
export * from './custom-instructions';
export * from './prompts';
export * from './review-database';
export * from './review-scenes';
export * from './slot-presets';
export * from './blueprints';
export * from './context-blocks';
export * from './context-inputs';
export * from './fiction-handlers';
export * from './fiction-service';
export * from './host-services';
export * from './tools';
