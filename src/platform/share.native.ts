/*
 * Writes the files to the cache side by side, then offers them one by one in the system's share
 * sheet.
 */
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileShare } from './share.types';

export const fileShare: FileShare = {
  async share(files) {
    if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device.');
    // Written to the cache first: the share sheet takes files, not text.
    const written = await Promise.all(
      files.map(async (f) => {
        const file = new File(Paths.cache, f.name);
        // `create` fails on a file that already exists, so an earlier export of that name goes
        // first.
        if (file.exists) file.delete();
        file.create();
        await file.write(f.text);
        return { uri: file.uri, mimeType: f.mimeType, name: f.name };
      }),
    );
    // Each sheet is awaited before the next one opens.
    for (const file of written) {
      await shareAsync(file.uri, { mimeType: file.mimeType, dialogTitle: file.name });
    }
  },
};
