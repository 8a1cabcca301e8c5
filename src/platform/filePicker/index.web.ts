import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile, PickSource } from './types';

export type { PickedFile, PickSource };

// In a browser the work is chosen with the browser's own file chooser: a picture or a PDF.

export const pickSources: readonly PickSource[] = ['file'];

/** Opens the file chooser; null when nothing was chosen. */
export async function pickFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['image/jpeg', 'image/png', 'application/pdf'],
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.file) return null;
  return { uri: asset.uri, name: asset.name, type: asset.mimeType ?? '', file: asset.file };
}
