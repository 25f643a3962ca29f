// Temporary until the scene-file index rows land.
export interface IndexDocumentRow { docId: string; docKind: 'scene' | 'snippet'; chapterId: string | null; title: string; relPath: string; body: string; wordCount: number; hash: string; updatedAt: string; pov?: string; summary?: string; beatTag?: string; codexPinned?: string[] }
