import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile, PickSource } from './types';

export type { PickedFile, PickSource };

// The work a student hands in, chosen on the phone: a photo taken now, a picture of the
// gallery, or a PDF. Pictures come as JPEG (a quality below 1 makes the picker encode them so),
// which also turns a phone's HEIC photo into one the school takes.

/** The sources the student chooses between, in the order they are offered. */
export const pickSources: readonly PickSource[] = ['camera', 'pictures', 'pdf'];

const pictureOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };

function fromPicture(result: ImagePicker.ImagePickerResult): PickedFile | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? 'photo.jpg',
    type: asset.mimeType ?? 'image/jpeg',
  };
}

/** Lets the student take or choose the file; null when they did not. */
export async function pickFile(source: PickSource): Promise<PickedFile | null> {
  if (source === 'camera') {
    if (!(await ImagePicker.requestCameraPermissionsAsync()).granted) return null;
    return fromPicture(await ImagePicker.launchCameraAsync(pictureOptions));
  }
  if (source === 'pictures') {
    return fromPicture(await ImagePicker.launchImageLibraryAsync(pictureOptions));
  }
  const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf' });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset
    ? { uri: asset.uri, name: asset.name, type: asset.mimeType ?? 'application/pdf' }
    : null;
}
