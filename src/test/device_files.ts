import { Directory, File, Paths } from 'expo-file-system';

/** Empties the app's documents and cache folders in expo-file-system's in-memory device. */
export function clearDeviceFiles(): void {
  for (const root of [Paths.document, Paths.cache]) {
    for (const entry of root.list()) entry.delete();
  }
}

/** Writes `text` at `uri`, creating its folders. */
export function writeDeviceFile(uri: string, text: string): File {
  const file = new File(uri);
  new Directory(file.parentDirectory.uri).create({ intermediates: true, idempotent: true });
  file.writeSync(text);
  return file;
}

/** The text stored at `uri`, or null when there is no file. */
export function deviceFileText(uri: string): string | null {
  const file = new File(uri);
  return file.exists ? file.textSync() : null;
}
