import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './files.types';

export const files: Files = {
  async documentDirectory() {
    return Paths.document.uri;
  },
  async ensureDirectory(path) {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async exists(path) {
    return new File(path).exists;
  },
  async copy(from, to) {
    await new File(from).copy(new File(to));
  },
  async delete(path) {
    new File(path).delete();
  },
  async list(path) {
    const dir = new Directory(path);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },
  async open(path) {
    return new File(path);
  },
};
