import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './files.types';

// An import marks its book with "{id}.importing" beside the copy while it copies and records
// it. The mark names this run of the app: one naming another run was left by an import that run
// never finished, as when the app was stopped mid-import, and holds nothing.
const MARK = '.importing';
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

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
  async modifiedAt(path) {
    const file = new File(path);
    return file.exists ? file.lastModified : null;
  },
  async whileImporting(dir, id, work) {
    const mark = new File(`${dir}/${id}${MARK}`);
    try {
      await mark.write(RUN);
    } catch (error) {
      // The clean-up's rule of age still leaves a new copy.
      console.debug(`could not mark the import of ${id}: ${String(error)}`);
    }
    try {
      return await work();
    } finally {
      try {
        if (mark.exists) mark.delete();
      } catch (error) {
        console.debug(`could not unmark the import of ${id}: ${String(error)}`);
      }
    }
  },
  async importsUnderWay(dir) {
    const ids = new Set<string>();
    for (const name of await files.list(dir)) {
      if (!name.endsWith(MARK)) continue;
      // A mark that goes while it is read is an import that has just ended.
      const run = await new File(`${dir}/${name}`).text().catch(() => null);
      if (run === RUN) ids.add(name.slice(0, -MARK.length));
    }
    return ids;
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
