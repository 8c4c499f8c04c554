import type { Files } from './files.types';

// Books live in the Origin Private File System; paths are "/dir/name" from its root.

function segments(path: string): string[] {
  // Empty and "." parts drop out, so "/books//./a.pdf" becomes ["books", "a.pdf"], and "/" becomes
  // an empty list, which stands for the root.
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // Each folder is looked up in the one before it, so the steps must run in order. Without
  // `create`, the first missing folder rejects.
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandleAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const dir = await directoryAt(parts, create);
  return dir.getFileHandle(name, { create });
}

/**
 * A type mismatch counts as missing too: it is what the browser reports when a folder has the name
 * asked for as a file, or the other way round.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The stored file at an OPFS path: a disk-backed Blob, read lazily. */
export async function openStoredFile(path: string): Promise<File> {
  return (await fileHandleAt(path)).getFile();
}

async function sourceStream(from: string): Promise<ReadableStream<Uint8Array>> {
  // A picked file arrives as a URL and is fetched; a path without one of these schemes is read
  // from the private file system.
  if (/^(blob|data|https?):/.test(from)) {
    const response = await fetch(from);
    if (!response.ok || !response.body) throw new Error(`Could not read ${from}`);
    return response.body;
  }
  return (await openStoredFile(from)).stream();
}

// An import holds a Web Lock named after its book while it copies and records it; a tab that
// closes or crashes lets go of its locks at once.
const IMPORT_LOCK = 'lumora-import-';

/** The origin's locks, shared by its tabs; none in an insecure context or an older browser. */
function locks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

export const files: Files = {
  async documentDirectory() {
    if (!navigator.storage?.getDirectory)
      throw new Error('This browser has no private file storage.');
    return '/';
  },
  async ensureDirectory(path) {
    await directoryAt(segments(path), true);
  },
  async exists(path) {
    try {
      await fileHandleAt(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async copy(from, to) {
    const source = await sourceStream(from);
    const target = await fileHandleAt(to, true);
    const writable = await target.createWritable();
    try {
      // pipeTo closes the writable on success and aborts it on failure.
      await source.pipeTo(writable);
    } catch (error) {
      await files.delete(to).catch(() => undefined);
      throw error;
    } finally {
      if (from.startsWith('blob:')) URL.revokeObjectURL(from);
    }
  },
  async delete(path) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await directoryAt(parts, false);
    await dir.removeEntry(name);
  },
  async list(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(segments(path), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // Entries are iterated lazily; the DOM types of this TypeScript do not declare it yet.
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  },
  open: openStoredFile,
  async openBytes(path) {
    const file = await openStoredFile(path);
    return {
      size: file.size,
      read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
    };
  },
  async writeText(path, text) {
    const writable = await (await fileHandleAt(path, true)).createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  async readText(path) {
    return (await openStoredFile(path)).text();
  },
  async modifiedAt(path) {
    try {
      return (await openStoredFile(path)).lastModified;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async whileImporting(_dir, id, work) {
    const manager = locks();
    // Without locks the clean-up's rule of age still leaves a new copy.
    if (!manager) return work();
    return manager.request(`${IMPORT_LOCK}${id}`, work);
  },
  async importsUnderWay() {
    const manager = locks();
    if (!manager) return new Set();
    const { held = [] } = await manager.query();
    return new Set(
      held.flatMap(({ name }) =>
        name?.startsWith(IMPORT_LOCK) ? [name.slice(IMPORT_LOCK.length)] : [],
      ),
    );
  },
  async createFile(path) {
    // Written to the stream's own swap file: the file is replaced only when it is closed.
    const writable = await (await fileHandleAt(path, true)).createWritable();
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      async abort() {
        await writable.abort();
        await files.delete(path).catch(() => undefined);
      },
    };
  },
};
