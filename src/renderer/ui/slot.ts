/** Data attributes for the props objects handed to `useRender` (JSX spells them directly). */
export type DataAttributes = Record<`data-${string}`, string | undefined>;

export const slot = (name: string, more: DataAttributes = {}): DataAttributes => ({ 'data-slot': name, ...more });
