// A text table: keys to texts or to sub-tables of texts, never deeper.
import { z } from 'zod';

export const textTableSchema = z.record(z.string(), z.union([z.string(), z.record(z.string(), z.string())]));
export type TextTable = z.infer<typeof textTableSchema>;
