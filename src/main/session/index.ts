export * from './open-book';
export type { SaveResult, ReplaceOutcome } from './saving';
export type { NewNode } from './binder-edits';
export type { MetadataPatch } from './metadata-edits';
export { STORY_FILES } from './metadata-edits';
export type { PublishedChange } from './outside-changes';
