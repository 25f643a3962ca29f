// A row of the command palette: a command, a document or a codex entry of the open book.
import type { LucideIcon } from 'lucide-react';

export const PALETTE_GROUPS = ['manuscript', 'codex', 'writing', 'project', 'app'] as const;
export type PaletteGroup = (typeof PALETTE_GROUPS)[number];

export interface PaletteEntry {
  group: PaletteGroup;
  /** Unique within the list; also forms the row's element id. */
  id: string;
  title: string;
  subtitle?: string;
  /** Space-separated English words: searched, never shown. */
  keywords?: string;
  /** Further names (codex aliases): searched, never shown. */
  aliases?: readonly string[];
  /** The shortcut label shown at the row's end. */
  keys?: string;
  icon?: LucideIcon;
  /** The language of a title that is the book's own text. */
  lang?: string;
  run(): unknown;
}
