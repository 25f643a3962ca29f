// The page's six text namespaces, in the order every language's tables follow.
export const I18N_NAMESPACES = ['common', 'workspace', 'settings', 'errors', 'menu', 'project'] as const;
export type I18nNamespace = (typeof I18N_NAMESPACES)[number];

/** Components that name no namespace read this one. */
export const DEFAULT_NAMESPACE: I18nNamespace = 'common';
