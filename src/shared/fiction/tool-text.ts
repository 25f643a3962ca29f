// Texts of the records a model fills in through a tool. Their limits count UTF-16 units, which
// the validator can only check in a refinement, and refinements do not reach JSON Schema; the
// lengths are repeated as schema hints so the model is told them.
import type { TextLimits } from '../contract/schema';
import { text } from '../contract/schema';

export function toolText(limits: TextLimits = {}) {
  const { min, max } = limits;
  return text(limits).meta({
    ...(min !== undefined && min > 0 ? { minLength: min } : {}),
    ...(max !== undefined ? { maxLength: max } : {}),
  });
}
