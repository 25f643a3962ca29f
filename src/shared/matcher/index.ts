export * from './normalize';
export * from './term-matcher';
export * from './prose-runs';
export * from './scene-codex';
