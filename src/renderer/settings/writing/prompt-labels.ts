// The name the settings show for each prompt of the library.
import { ACTION_IDS, type ActionId, type PromptId } from '../../../shared';
import { i18n } from '../../i18n';

const actions: ReadonlySet<string> = new Set(ACTION_IDS);

/** An action's prompt goes by the action's name; a system prompt by the role it sets. */
export function promptLabel(id: PromptId): string {
  return actions.has(id) ? i18n.t(`project:fiction.${id as ActionId}`) : i18n.t(`settings:fiction.${id}`);
}
