// The page-wide AI session: the AI configuration as last loaded, the author's saved
// instructions, counters that tell views to reload, and one-shot requests between views.
import { create } from 'zustand';
import {
  cardRoutable,
  configuredCards,
  matchesModel,
  type AiConfigView,
  type AuditFinding,
  type CustomInstruction,
  type ModelCard,
  type ModelRef,
  type Proposal,
  type ProviderView,
} from '../../shared';
import { notifyError } from '../toasts';

export type EditorActionTicket =
  | { type: 'continue'; docId: string }
  | { type: 'beat'; docId: string; text: string }
  | { type: 'audit-fix'; docId: string; offset: number; length: number; finding: AuditFinding }
  | {
      type: 'proposal';
      docId: string;
      /** A proposal whose payload is a manuscript edit. */
      proposal: Proposal;
      /** The author's last co-writer message. */
      instruction?: string;
      /** Applies the proposal, with the replacement written anew when given. */
      approve(replacement?: string): Promise<boolean>;
    };

export type ReviewPageName = 'local' | 'ai';

export interface FictionSessionState {
  /** Raised whenever audit runs or findings change. */
  reviewVersion: number;
  /** Raised once per usage event of any run stream. */
  usageVersion: number;
  /** Raised whenever something a preflight depends on changes. */
  configVersion: number;
  config: AiConfigView | undefined;
  customInstructions: CustomInstruction[];
  /** Raised by every local change of the instructions, so older loads do not overwrite it. */
  instructionsVersion: number;
  /** Replaced, never cleared: the id tells two requests for one section apart. */
  settingsRequest: { id: number; section: string } | undefined;
  editorAction: EditorActionTicket | undefined;
  wrapDocId: string | undefined;
  reviewPage: { projectId: string; page: ReviewPageName } | undefined;
  ledgerScope: string | undefined;
}

export const useFictionSession = create<FictionSessionState>(() => ({
  reviewVersion: 0,
  usageVersion: 0,
  configVersion: 0,
  config: undefined,
  customInstructions: [],
  instructionsVersion: 0,
  settingsRequest: undefined,
  editorAction: undefined,
  wrapDocId: undefined,
  reviewPage: undefined,
  ledgerScope: undefined,
}));

export function openSettingsSection(section: string): void {
  useFictionSession.setState((state) => ({ settingsRequest: { id: (state.settingsRequest?.id ?? 0) + 1, section } }));
}

export function openModels(): void {
  openSettingsSection('models');
}

export function openPromptsSettings(): void {
  openSettingsSection('prompts-style');
}

export function updateCustomInstructions(list: CustomInstruction[]): void {
  useFictionSession.setState((state) => ({ customInstructions: list, instructionsVersion: state.instructionsVersion + 1 }));
}

export function updateModels(config: AiConfigView): void {
  const stored = useFictionSession.getState().config;
  if (stored !== undefined && JSON.stringify(stored) === JSON.stringify(config)) return;
  useFictionSession.setState((state) => ({ config, configVersion: state.configVersion + 1 }));
}

/** Raised by a saved or reset prompt template or a changed slot binding. */
export function raiseConfigVersion(): void {
  useFictionSession.setState((state) => ({ configVersion: state.configVersion + 1 }));
}

export function raiseReviewVersion(): void {
  useFictionSession.setState((state) => ({ reviewVersion: state.reviewVersion + 1 }));
}

export function raiseUsageVersion(): void {
  useFictionSession.setState((state) => ({ usageVersion: state.usageVersion + 1 }));
}

/** The cards a run can be routed to. */
export function cards(config: AiConfigView | undefined | null): ModelCard<ProviderView>[] {
  return config ? configuredCards(config).filter(cardRoutable) : [];
}

/** The name of the card the reference points at, else its model id. */
export function modelName(config: AiConfigView | undefined | null, reference: ModelRef | undefined): string | undefined {
  if (!reference) return undefined;
  const card = cards(config).find((entry) => matchesModel(reference, { providerId: entry.provider.id, modelId: entry.model.id }));
  return card?.name ?? reference.modelId;
}

/** Whether a run can be routed now; otherwise the model settings open. */
export function available(): boolean {
  if (cards(useFictionSession.getState().config).length > 0) return true;
  openModels();
  return false;
}

/** The toast of a failed AI request. */
export function report(error: unknown): void {
  notifyError(error, 'provider');
}
