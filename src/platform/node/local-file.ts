import { fileURLToPath } from 'node:url';

/** The path of a local file given as a path or a file:// URL. */
export function localFilePath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}
