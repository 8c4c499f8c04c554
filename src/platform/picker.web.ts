import * as DocumentPicker from 'expo-document-picker';

import type { Picker } from './picker.types';

export const picker: Picker = {
  async pickPdf() {
    // base64 stays off: the file is handed on as a blob URL and streamed, never read here.
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', '.pdf'],
      multiple: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { name: asset.name, path: asset.uri || null };
  },
};
