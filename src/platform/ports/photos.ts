import type { LocalFile } from './files';

export type PhotoSource = 'gallery' | 'camera';

export interface PhotoPicker {
  /** One photo fitted within `maxWidth` x `maxHeight`; null when the person cancels. */
  pick(source: PhotoSource, maxWidth: number, maxHeight: number): Promise<LocalFile | null>;
}
