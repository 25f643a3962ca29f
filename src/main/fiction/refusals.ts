// The messages with which the fiction AI service refuses a request.
export const fictionRefusals = Object.freeze({
  sceneOutsideAudit: 'Scene outside audit scope.',
  unknownEntry: 'Unknown entry.',
  summaryTarget: 'Summary targets another scene.',
  wrapUpScene: 'Expected a scene to wrap up.',
  auditScope: 'Expected an audit scope.',
  writingContext: 'Invalid writing context.',
  missingContext: 'Missing writing context.',
  reviewed: 'Proposal already reviewed.',
  codexOnly: 'Expected a Codex proposal.',
  targetChanged: 'Proposal target changed.',
  unknownKind: 'Unknown proposal type.',
  modelUnavailable: 'Model is unavailable.',
});
