import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { LocalFile, PhotoPicker, PhotoSource } from '../ports';

import { fitWithin } from './fit';

export const CAMERA_REFUSED = 'Permission to use the camera was refused.';
export const NOT_A_PHOTO = 'That file is not a photo: please choose a JPEG, PNG or WebP image.';

/** The person refused the permission that a photo source needs, or picked no photo. */
export class PhotoPickerError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'not-a-photo',
    message: string,
  ) {
    super(message);
    this.name = 'PhotoPickerError';
  }
}

const ONE_IMAGE: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  quality: 1,
};

const notAPhoto = () => new PhotoPickerError('not-a-photo', NOT_A_PHOTO);

async function launch(source: PhotoSource): Promise<ImagePicker.ImagePickerResult> {
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(ONE_IMAGE);
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new PhotoPickerError('permission-denied', CAMERA_REFUSED);
  return ImagePicker.launchCameraAsync(ONE_IMAGE);
}

/** The browser's picker refuses a file that is neither an image nor a video with this text. */
const UNSUPPORTED_FILE = /^Unsupported file type/;

async function launchForOne(source: PhotoSource): Promise<ImagePicker.ImagePickerAsset | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch(source);
  } catch (error) {
    if (error instanceof Error && UNSUPPORTED_FILE.test(error.message)) throw notAPhoto();
    throw error;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // A browser answers 0 x 0 for a file with an image's name that it cannot decode.
  const isImage = (asset.type ?? 'image') === 'image' && asset.width > 0 && asset.height > 0;
  if (!isImage) throw notAPhoto();
  return asset;
}

/** Scales the photo down to fit `maxWidth` x `maxHeight` (never up) and saves it as JPEG. */
async function fittedJpeg(uri: string, maxWidth: number, maxHeight: number): Promise<LocalFile> {
  const context = ImageManipulator.manipulate(uri);
  // The size of the image as loaded decides the scale, not the size the picker reported.
  const original = await context.renderAsync();
  const size = fitWithin(original, maxWidth, maxHeight);
  const fits = size.width === original.width && size.height === original.height;
  const image = fits ? original : await context.resize(size).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { uri: saved.uri, type: 'image/jpeg', width: saved.width, height: saved.height };
}

/**
 * One photo from the gallery or the camera through expo-image-picker, fitted by
 * expo-image-manipulator. Both work in the browser too: a file input offering images only,
 * and a canvas. A file that is not a photo fails with `NOT_A_PHOTO`.
 */
export function createDevicePhotoPicker(): PhotoPicker {
  return {
    async pick(source, maxWidth, maxHeight) {
      const asset = await launchForOne(source);
      if (asset === null) return null;
      try {
        return await fittedJpeg(asset.uri, maxWidth, maxHeight);
      } catch {
        // The image cannot be decoded (on the web the failure is not even an Error).
        throw notAPhoto();
      }
    },
  };
}
