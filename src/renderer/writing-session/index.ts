// The page's AI run pieces: the session store, run requests, previews and streams.
export {
  useFictionSession,
  openSettingsSection,
  openModels,
  openPromptsSettings,
  updateCustomInstructions,
  updateModels,
  raiseConfigVersion,
  raiseReviewVersion,
  raiseUsageVersion,
  cards,
  modelName,
  available,
  report,
  type FictionSessionState,
  type EditorActionTicket,
  type ReviewPageName,
} from './session-store';
export { writingRequest, previewSurfaceKey, previewRouteKey, stableKey, type WritingInput } from './writing-request';
export { startWriting } from './start-writing';
export { usePreview, PREVIEW_DELAY_MS, PREFLIGHT_FAILED, type PreviewDisplay } from './use-preview';
export { useLiveText, useWritingStream, STREAM_FAILED, type LiveTextSource, type WritingStream, type RunLaunch } from './use-writing-stream';
