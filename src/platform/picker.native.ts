/*
 * Opens the system's document picker for a single book and turns its first asset into a
 * `PickedFile`.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { Picker } from './picker.types';

export const picker: Picker = {
  async pickBook() {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', 'application/epub+zip'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    // A result that was not cancelled but holds no asset counts as a cancel too.
    if (!asset) return null;
    return {
      name: asset.name,
      path: asset.uri || null,
      temporary: true,
      mimeType: asset.mimeType ?? null,
    };
  },
};
