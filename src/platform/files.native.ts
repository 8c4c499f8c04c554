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
  async openBytes(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No file at ${path}`);
    return {
      size: file.size,
      async read(start, end) {
        const handle = file.open();
        try {
          handle.offset = start;
          return await handle.readBytes(Math.max(0, end - start));
        } finally {
          handle.close();
        }
      },
    };
  },
  async writeText(path, text) {
    await new File(path).write(text);
  },
  async readText(path) {
    return new File(path).text();
  },
  async createFile(path) {
    const file = new File(path);
    await file.write(new Uint8Array(0));
    return {
      write: (bytes) => file.write(bytes, { append: true }),
      close: async () => undefined,
      async abort() {
        if (file.exists) file.delete();
      },
    };
  },
};
