// The small controls around every AI run: model choice, estimate and context, prompt
// inspector, refusal and error lines.
export { attachmentItems, toggleAttachment, type Attachments, type AttachmentItem, type AttachmentField } from './attachments';
export { formatEstimateUsd, formatTokenCount, routePriced } from './figures';
export { ModelOverrideSelect, modelKey, type ModelOverrideSelectProps } from './ModelOverrideSelect';
export { PreflightCostBar, type PreflightCostBarProps } from './PreflightCostBar';
export { ContextAttachmentsMenu, type ContextAttachmentsMenuProps } from './ContextAttachmentsMenu';
export { InspectPromptDialog, type InspectPromptDialogProps } from './InspectPromptDialog';
export { PromptDetails } from './PromptDetails';
export { EstimateFigures } from './EstimateFigures';
export { RunEstimate } from './RunEstimate';
export { ContentRefusalBar, type ContentRefusalBarProps } from './ContentRefusalBar';
export { ErrorLine } from './ErrorLine';
export { WaitingLine } from './WaitingLine';
