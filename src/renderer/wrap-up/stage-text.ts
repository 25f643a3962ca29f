// The `project` text keys of the stage and tool a staged run reports while it works.
import { AUDIT_FINDINGS_KIND } from '../../shared';

export const stageTextKey = (stage: string) => `review.${stage}`;

export const toolTextKey = (tool: string) => (tool === AUDIT_FINDINGS_KIND ? 'review.synthesize' : `fiction.${tool}`);
