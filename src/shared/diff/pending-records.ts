/**
 * One run of compared text, structurally interchangeable with the snapshot contract's inferred
 * `DiffBlock`.
 */
export interface DiffBlock { kind: 'unchanged' | 'added' | 'removed'; text: string }
