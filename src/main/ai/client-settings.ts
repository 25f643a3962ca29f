import type { ReasoningEffort } from '../../shared';
import type { Transport } from './transport';

/** What every provider chat client is built from. */
export interface ClientSettings {
  model: string;
  apiKey: string;
  baseUrl: string;
  transport: Transport;
  effort?: ReasoningEffort;
  maxOutputTokens?: number;
}
