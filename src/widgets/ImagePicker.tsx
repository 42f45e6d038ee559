/**
 * The photo picker of the shop and item forms.
 *
 *   <ItemImagePicker setUrl={(file) => ...} existingPhoto={false} progress={progress} />
 *
 * `setUrl` is told each photo picked (fitted within 400 x 400 by the platform's picker);
 * `existingPhoto` is true when the record already has a photo (status text instead of a
 * preview, "Change Photo" from the start); `progress` (0 to 1, or null) is the running
 * upload's share, shown as a bar under the picker (from `useImageUpload` in ./upload).
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { Photos } from '../models/photos';
import type { LocalFile, PhotoSource } from '../models/photos';
import { useModel } from '../models/useModel';
import { fontSizes, spacing } from '../theme';
import { errorMessage } from '../wire/error-message';

import { useMessageBar } from './MessageBar';

export interface ItemImagePickerProps {
  setUrl: (file: LocalFile) => void;
  existingPhoto?: boolean;
  progress?: number | null;
}

export function ItemImagePicker({
  setUrl,
  existingPhoto = false,
  progress = null,
}: ItemImagePickerProps) {
  const photos = useModel(Photos);
  const showMessage = useMessageBar();
  const [picked, setPicked] = useState<LocalFile | null>(null);
  const [status, setStatus] = useState('Oldimage');

  async function getImage(source: PhotoSource): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await photos.pick(source);
    } catch (error) {
      showMessage(errorMessage(error));
      return;
    }
    if (file === null) return;
    setPicked(file);
    setUrl(file);
    setStatus('new image added');
  }

  return (
    <View>
      {existingPhoto ? (
        <Text style={styles.status}>{status}</Text>
      ) : (
        <View style={styles.previewBox}>
          {picked === null ? (
            <Text style={styles.status}>No Image selected</Text>
          ) : (
            <Image
              source={{ uri: picked.uri }}
              contentFit="cover"
              style={styles.preview}
              accessibilityLabel="Picked photo"
            />
          )}
        </View>
      )}
      <View style={styles.row}>
        <Text style={styles.label}>
          {picked === null && !existingPhoto ? 'Add Photo' : 'Change Photo'}
        </Text>
        <Button mode="text" icon="image-plus" onPress={() => void getImage('gallery')}>
          Gallery
        </Button>
        <Button mode="text" icon="camera-plus" onPress={() => void getImage('camera')}>
          Camera
        </Button>
      </View>
      {progress !== null ? (
        <ProgressBar
          progress={progress}
          style={styles.progress}
          accessibilityLabel="Upload progress"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  status: { textAlign: 'center' },
  previewBox: { marginVertical: spacing.l, alignItems: 'center' },
  preview: { width: 300, height: 300 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    padding: spacing.s,
  },
  label: { fontSize: fontSizes.emphasis, fontWeight: '600' },
  progress: { marginHorizontal: spacing.s },
});
