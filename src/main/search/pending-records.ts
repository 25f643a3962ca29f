// Temporary until the shared search records land.
export interface SearchQuery { query: string; caseSensitive: boolean; regex: boolean; scope: 'all' | 'manuscript' | 'snippets' }
export interface SearchTarget { docId: string; field: 'title' | 'body'; offset: number; length: number }
export interface SearchMatch extends SearchTarget { docKind: 'scene' | 'snippet'; chapterId: string | null; title: string; lineNumber: number; before: string; match: string; after: string }
export interface SearchResult { matches: SearchMatch[]; truncated: boolean }
