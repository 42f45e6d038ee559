/*
 * Drives the photo picker through the test device's photo service, which is given its next answer
 * before a button is pressed. The tests compare the texts on screen, the calls to `setUrl` and the
 * requests the service recorded. They cover records with and without a photo, a cancelled pick, a
 * refused camera and the upload bar.
 */
import type { LocalFile } from '../platform/ports';
import { fireEvent, renderInApp, screen, setUpTestBackend, waitFor } from '../test-utils/render';

import { ItemImagePicker } from './ImagePicker';

const test_ = setUpTestBackend();

const photo: LocalFile = { uri: 'file:///shop.jpg', type: 'image/jpeg', width: 400, height: 300 };

/**
 * Renders the picker and returns the two ends a test needs: the `setUrl` mock that receives picked
 * files, and the photo service that supplies them and records requests.
 */
function renderPicker(existingPhoto: boolean, progress: number | null = null) {
  const services = test_().device();
  const setUrl = jest.fn();
  renderInApp(
    <ItemImagePicker setUrl={setUrl} existingPhoto={existingPhoto} progress={progress} />,
    services,
  );
  return { setUrl, photos: services.photos };
}

test('a new record: "No Image selected" and "Add Photo" until a gallery photo is picked', async () => {
  const { setUrl, photos } = renderPicker(false);
  expect(screen.getByText('No Image selected')).toBeOnTheScreen();
  expect(screen.getByText('Add Photo')).toBeOnTheScreen();
  expect(screen.queryByText('Oldimage')).toBeNull();

  // Queued before the press, since the press asks the service for a photo straight away.
  photos.next(photo);
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  expect(await screen.findByText('Change Photo')).toBeOnTheScreen();
  expect(screen.queryByText('No Image selected')).toBeNull();
  expect(screen.getByLabelText('Picked photo')).toBeOnTheScreen();
  // The status text belongs to records that already had a photo; a new record shows the preview
  // instead.
  expect(screen.queryByText('new image added')).toBeNull();
  expect(setUrl).toHaveBeenCalledWith(photo);
  // The whole list is compared, so a second request or another size limit would fail here too.
  expect(photos.requests).toEqual([{ source: 'gallery', maxWidth: 400, maxHeight: 400 }]);
});

test('existing photo: "Oldimage" and "Change Photo", then "new image added" and no preview', async () => {
  const { setUrl, photos } = renderPicker(true);
  expect(screen.getByText('Oldimage')).toBeOnTheScreen();
  expect(screen.getByText('Change Photo')).toBeOnTheScreen();
  expect(screen.queryByText('No Image selected')).toBeNull();

  photos.next(photo);
  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  // `findByText` waits for the asynchronous pick to finish; the absence checks below mean
  // something only after that.
  expect(await screen.findByText('new image added')).toBeOnTheScreen();
  expect(screen.queryByText('Oldimage')).toBeNull();
  expect(screen.queryByLabelText('Picked photo')).toBeNull();
  expect(screen.getByText('Change Photo')).toBeOnTheScreen();
  expect(setUrl).toHaveBeenCalledWith(photo);
  expect(photos.requests).toEqual([{ source: 'camera', maxWidth: 400, maxHeight: 400 }]);
});

// Both starting states are tried, because each shows its own texts and a cancelled pick must leave
// either one as it was.
test.each([false, true])(
  'existing photo %s: a cancelled pick changes nothing',
  async (existing) => {
    const { setUrl, photos } = renderPicker(existing);
    photos.next(null);
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    // Nothing on screen changes after a cancelled pick, so the recorded request is the sign that
    // the press got through.
    await waitFor(() => expect(photos.requests).toHaveLength(1));
    expect(screen.getByText(existing ? 'Oldimage' : 'No Image selected')).toBeOnTheScreen();
    expect(screen.getByText(existing ? 'Change Photo' : 'Add Photo')).toBeOnTheScreen();
    expect(setUrl).not.toHaveBeenCalled();
  },
);

test("a refused camera shows the picker's message and keeps the state", async () => {
  const { setUrl, photos } = renderPicker(false);
  // An `Error` as the next answer makes the pick fail, and its message should reach the message
  // bar word for word.
  photos.next(new Error('Permission to use the camera was refused.'));
  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  expect(await screen.findByText('Permission to use the camera was refused.')).toBeOnTheScreen();
  expect(screen.getByText('Add Photo')).toBeOnTheScreen();
  expect(setUrl).not.toHaveBeenCalled();
});

// Null means that no upload is running and hides the bar; 0.4 shows it.
test.each([
  [null, false],
  [0.4, true],
])('progress %p: the upload bar is shown %p', (progress, shown) => {
  renderPicker(false, progress);
  expect(screen.queryByLabelText('Upload progress') !== null).toBe(shown);
});
