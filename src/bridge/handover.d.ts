// Made by the bridge's build: the shared values the page's code imports (scripts/shared-from-bridge.ts).
declare module 'virtual:shared-for-page' {
  export const sharedForPage: Readonly<Record<string, unknown>>;
}
