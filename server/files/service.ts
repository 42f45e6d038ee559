export interface FileService {}

export function createFileService(_options: { dataDir: string; publicUrl: string }): FileService {
  throw new Error('files: not built yet');
}
