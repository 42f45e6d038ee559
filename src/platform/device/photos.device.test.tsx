/*
 * Runs the photo picker with both Expo modules mocked, so no real picker opens and no image is
 * decoded. photoOfSize arranges a successful gallery pick together with a manipulator context, and
 * hands back the lists in which that context records its resizes and renders. The tests then call
 * pick and check the saved file, the calls that must not happen, and the failures that either
 * become NOT_A_PHOTO or keep their own text. Mocks are reset before each test, so a test has to
 * arrange its answers before it calls pick.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CAMERA_REFUSED, createDevicePhotoPicker, NOT_A_PHOTO, PhotoPickerError } from './photos';

// Jest hoists this call above the imports, so photos.ts receives the same mock functions that the
// tests configure.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

interface FakeImage {
  width: number;
  height: number;
  saveAsync: jest.Mock;
}

/**
 * The file name carries the size of the render it was saved from, so an expected URI such as
 * 400x267.jpg also proves which image was saved.
 */
function fakeImage(width: number, height: number): FakeImage {
  return {
    width,
    height,
    saveAsync: jest.fn(async () => ({
      uri: `file:///cache/${width}x${height}.jpg`,
      width,
      height,
    })),
  };
}

// The factory replaces the whole module, so SaveFormat has to be supplied too: photos.ts reads
// SaveFormat.JPEG when it saves.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

interface Size {
  width: number;
  height: number;
}

interface FakeContext {
  resize: (next: Size) => FakeContext;
  renderAsync: () => Promise<FakeImage>;
}

/** Picks a photo of the given size; its manipulator context records resizes and renders. */
function photoOfSize(width: number, height: number): { rendered: FakeImage[]; resizes: Size[] } {
  const rendered: FakeImage[] = [];
  const resizes: Size[] = [];
  // The size that the next render will have. The picker renders once before any resize, so the
  // first image has the original size and a later one the resized size.
  let size = { width, height };
  const context: FakeContext = {
    resize: jest.fn((next: Size) => {
      resizes.push(next);
      size = next;
      // Returning the context keeps the chained call context.resize(size).renderAsync() working.
      return context;
    }),
    renderAsync: jest.fn(async () => {
      const image = fakeImage(size.width, size.height);
      rendered.push(image);
      return image;
    }),
  };
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///picked.heic', width, height }],
  } as ImagePicker.ImagePickerSuccessResult);
  return { rendered, resizes };
}

// A reset drops the arranged answers as well as the recorded calls, so nothing set up by one test
// leaks into the next.
beforeEach(() => jest.resetAllMocks());

// The last column is the expected resize, or null when none may happen. For 1200 x 800 in 400 x
// 400 the width decides: the scale is 400 / 1200, and 800 / 3 = 266.67 rounds to 267.
test.each([
  ['larger than the bounds is resized to fit them', 1200, 800, { width: 400, height: 267 }],
  ['within the bounds keeps its size', 200, 100, null],
])('a photo %s and saved as a JPEG', async (_, width, height, resized) => {
  const { rendered, resizes } = photoOfSize(width, height);
  const saved = resized ?? { width, height };
  const file = await createDevicePhotoPicker().pick('gallery', 400, 400);
  expect(file).toEqual({
    uri: `file:///cache/${saved.width}x${saved.height}.jpg`,
    type: 'image/jpeg',
    ...saved,
  });
  expect(resizes).toEqual(resized === null ? [] : [resized]);
  // The last render is the one to be saved: the second after a resize, the first and sole one when
  // the photo already fits.
  expect(rendered.at(-1)?.saveAsync).toHaveBeenCalledWith(
    expect.objectContaining({ format: 'jpeg' }),
  );
});

test('a cancelled picker yields null and touches no image', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(createDevicePhotoPicker().pick('gallery', 400, 400)).resolves.toBeNull();
  expect(manipulate).not.toHaveBeenCalled();
});

test('the camera asks for its permission first; refused, it fails and opens nothing', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: false,
    status: 'denied',
    canAskAgain: true,
    expires: 'never',
  } as ImagePicker.CameraPermissionResponse);
  // The promise is kept so that pick runs once and both assertions below examine the same failure.
  const failure = createDevicePhotoPicker().pick('camera', 400, 400);
  await expect(failure).rejects.toBeInstanceOf(PhotoPickerError);
  await expect(failure).rejects.toMatchObject({
    code: 'permission-denied',
    message: CAMERA_REFUSED,
  });
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});

test('with the permission the camera photo is fitted like a gallery one', async () => {
  // Needed here for its manipulator context; the gallery answer it also arranges is not used by a
  // camera pick.
  photoOfSize(1200, 800);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///camera.jpg', width: 1200, height: 800 }],
  } as ImagePicker.ImagePickerSuccessResult);
  await expect(createDevicePhotoPicker().pick('camera', 400, 400)).resolves.toMatchObject({
    width: 400,
    height: 267,
  });
  // The camera's own URI must reach the manipulator, not the gallery URI that photoOfSize
  // arranged.
  expect(manipulate).toHaveBeenCalledWith('file:///camera.jpg');
});

/**
 * Returns a function because the test.each table is built while the file loads, before beforeEach
 * resets the mocks; the answer is arranged when the test calls it. The defaults describe a valid
 * 64 x 64 image, so each row overrides just what makes its file unacceptable.
 */
const pickedAsset = (asset: Partial<ImagePicker.ImagePickerAsset>) => () =>
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:picked', width: 64, height: 64, ...asset }],
  } as ImagePicker.ImagePickerSuccessResult);

test.each([
  [
    'a text file, refused by the browser picker',
    () =>
      picker.launchImageLibraryAsync.mockRejectedValue(
        new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
      ),
  ],
  ['a video', pickedAsset({ type: 'video', width: 640, height: 360 })],
  ['a file with an image name that does not decode', pickedAsset({ width: 0, height: 0 })],
  [
    'an image the manipulator cannot draw',
    () => {
      // The pick itself succeeds, so the failure can come from the manipulator alone.
      pickedAsset({})();
      manipulate.mockReturnValue({
        // Rejects with a plain object instead of an Error, so the picker must not rely on an
        // Error's fields when it reports the failure.
        renderAsync: () => Promise.reject({ toString: () => '[object HTMLCanvasElement]' }),
      } as unknown as ReturnType<typeof manipulate>);
    },
  ],
])('%s fails with one clear sentence', async (_, arrange) => {
  arrange();
  await expect(createDevicePhotoPicker().pick('gallery', 400, 400)).rejects.toMatchObject({
    code: 'not-a-photo',
    message: NOT_A_PHOTO,
  });
});

// This text does not match the unsupported-file pattern, so the error is passed on instead of
// being turned into NOT_A_PHOTO.
test('other failures of the picker keep their own text', async () => {
  picker.launchImageLibraryAsync.mockRejectedValue(new Error('The gallery is not available.'));
  await expect(createDevicePhotoPicker().pick('gallery', 400, 400)).rejects.toThrow(
    'The gallery is not available.',
  );
});
