export interface DocumentService {
  close(): void;
}

export function createDocumentService(_options: { dataDir: string }): DocumentService {
  throw new Error('documents: not built yet');
}
