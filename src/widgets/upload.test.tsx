/*
 * Tests the upload hook through a small form rendered in the app. Pressing "Upload" runs
 * `uploadImage`, and the outcome's kind and any progress appear as texts that the tests look for.
 * One test uploads through the test back end; the other swaps in a file store whose task stays
 * idle. Each signs in an owner first, since the picked photo and the device come from that owner.
 */
import { useState } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { succeededOrRunning, type UploadCheck } from '../models/photos';
import type { FileStore, LocalFile } from '../platform/ports';
import {
  fireEvent,
  nextPickedPhoto,
  renderInApp,
  screen,
  setUpTestBackend,
  signedInOwner,
} from '../test-utils/render';

import { UPLOAD_NOT_STARTED, useImageUpload } from './upload';

const test_ = setUpTestBackend();

/** A form that uploads `file` on "Upload" and shows the outcome and whether it is uploading. */
function UploadForm({ file, check }: { file: LocalFile; check: UploadCheck }) {
  const { progress, uploadImage } = useImageUpload(check);
  const [outcome, setOutcome] = useState('none');
  // The text stays "none" until the upload resolves, so waiting for another outcome also waits for
  // the upload.
  const upload = async () => setOutcome((await uploadImage(file, 'Ram Stores')).kind);
  return (
    <>
      <Button onPress={() => void upload()}>Upload</Button>
      <Text>{`outcome ${outcome}`}</Text>
      {progress === null ? null : <Text>uploading</Text>}
    </>
  );
}

/** The background colour of the nearest element around `node` that has one. */
function backgroundBehind(node: ReactTestInstance): unknown {
  // The walk starts at the node itself, so the innermost colour wins; undefined means none is set
  // up to the root.
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const colour = StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/** A store whose tasks neither run nor end: no upload counts as started. */
const stalledFiles: FileStore = {
  // `done` never settles, so "not-started" has to be reached without waiting for the task to end.
  upload: () => ({
    isComplete: false,
    isSuccessful: false,
    isInProgress: false,
    onProgress: () => () => undefined,
    done: new Promise(() => undefined),
  }),
  downloadUrl: async () => 'never',
};

test('an upload on the back end answers its address with no message and no progress left', async () => {
  const owner = await signedInOwner(test_());
  const file = nextPickedPhoto(owner, 'upload-form');
  renderInApp(<UploadForm file={file} check={succeededOrRunning} />, owner.device);
  fireEvent.press(screen.getByText('Upload'));
  expect(await screen.findByText('outcome uploaded')).toBeOnTheScreen();
  // No wait is needed: the hook sets progress to null in its `finally`, before the form receives
  // the outcome.
  expect(screen.queryByText('uploading')).toBeNull();
  expect(screen.queryByText(UPLOAD_NOT_STARTED)).toBeNull();
});

test('an upload that did not start shows the red "Error uploading pic"', async () => {
  const owner = await signedInOwner(test_());
  const file = nextPickedPhoto(owner, 'stalled');
  // `files` comes after the spread, so it replaces the owner's own store and keeps the rest of the
  // device.
  renderInApp(<UploadForm file={file} check={succeededOrRunning} />, {
    ...owner.device,
    files: stalledFiles,
  });
  fireEvent.press(screen.getByText('Upload'));
  expect(await screen.findByText('outcome not-started')).toBeOnTheScreen();
  expect(screen.queryByText('uploading')).toBeNull();
  const message = screen.getByText(UPLOAD_NOT_STARTED);
  expect(message).toBeOnTheScreen();
  // The literal colour makes a change of the theme's failure colour fail here.
  expect(backgroundBehind(message)).toBe('#C62828');
});
