// The views the book's workspace can show in its middle.
export type WorkspaceViewName = 'write' | 'setup' | 'plan';
