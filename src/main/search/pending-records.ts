// Temporary until the shared search records land.
export interface SearchQuery { query: string; caseSensitive: boolean; regex: boolean; scope: 'all' | 'manuscript' | 'snippets' }
export interface SearchTarget { docId: string; field: 'title' | 'body'; offset: number; length: number }
export interface SearchMatch extends SearchTarget { docKind: 'scene' | 'snippet'; chapterId: string | null; title: string; lineNumber: number; before: string; match: string; after: string }
export interface SearchResult { matches: SearchMatch[]; truncated: boolean }
export interface IndexDocumentRow { docId: string; docKind: 'scene' | 'snippet'; chapterId: string | null; title: string; relPath: string; body: string; wordCount: number; hash: string; updatedAt: string; pov?: string; summary?: string; beatTag?: string; codexPinned?: string[] }
export interface CodexEntry { id: string; category: string; name: string; aliases: string[]; summary: string; contextPolicy: 'always' | 'auto' | 'never'; relPath: string; avatarPath: string | null; estimatedTokens: number; updatedAt: string; [key: string]: unknown }
export interface WritingDay { date: string; wordsAdded: number }
export const projectIdPattern = /^proj_[0-7][0-9A-HJKMNP-TV-Z]{25}$/;
