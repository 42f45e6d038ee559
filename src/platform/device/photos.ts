import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { LocalFile, PhotoPicker, PhotoSource } from '../ports';

import { fitWithin } from './fit';

export const CAMERA_REFUSED = 'Permission to use the camera was refused.';

/** The person refused the permission that a photo source needs. */
export class PhotoPickerError extends Error {
  constructor(
    readonly code: 'permission-denied',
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

async function launch(source: PhotoSource): Promise<ImagePicker.ImagePickerResult> {
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(ONE_IMAGE);
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new PhotoPickerError('permission-denied', CAMERA_REFUSED);
  return ImagePicker.launchCameraAsync(ONE_IMAGE);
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
 * expo-image-manipulator. Both work in the browser too: a file input and a canvas.
 */
export function createDevicePhotoPicker(): PhotoPicker {
  return {
    async pick(source, maxWidth, maxHeight) {
      const result = await launch(source);
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return fittedJpeg(asset.uri, maxWidth, maxHeight);
    },
  };
}
