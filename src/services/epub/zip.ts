import { Inflate } from 'pako';

import type { Pause } from './slices';

/** A file read range by range, so that only the parts asked for are ever in memory. */
export interface ByteSource {
  readonly size: number;
  /** Bytes `start` to `end` (exclusive); fewer only past the end of the file. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A whole file already in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** A file given as a Blob, read a range at a time. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/**
 * Up to this size a book is taken into memory in one read for its import, which reads every
 * part of it anyway: hundreds of small reads of the stored file cost more than the parsing.
 */
const ONE_READ_BYTES = 16 * 1024 * 1024;

/** The file in memory when it is small enough, else read range by range as it is. */
export async function wholeWhenSmall(source: ByteSource): Promise<ByteSource> {
  if (source.size > ONE_READ_BYTES) return source;
  return bytesSource(await source.read(0, source.size));
}

/** One entry of the zip's central directory, as the archive declares it. */
export type ZipEntry = {
  name: string;
  method: number;
  /** Bit 0: the entry is encrypted with a password. */
  flags: number;
  compressedSize: number;
  /** The inflated size the archive declares; inflating never goes past it. */
  size: number;
  localHeaderOffset: number;
};

/** Why an archive is refused: not a zip we read, or one that would inflate beyond the caps. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export const zipLimits = {
  /** Entries in the central directory. */
  maxEntries: 10_000,
  /** The inflated sizes declared, added up. */
  maxInflatedBytes: 200 * 1024 * 1024,
};

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;

const utf8 = new TextDecoder('utf-8');

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

async function readExactly(source: ByteSource, start: number, length: number): Promise<Uint8Array> {
  if (start < 0 || length < 0 || start + length > source.size) {
    throw new ZipError('The archive is cut short.');
  }
  const bytes = await source.read(start, start + length);
  if (bytes.length !== length) throw new ZipError('The archive is cut short.');
  return bytes;
}

/**
 * The central directory, read before anything is inflated: an archive with too many entries, or
 * whose declared inflated sizes add up past the cap, is refused here. Zip64 archives are refused
 * too; no book needs one.
 */
export async function readZipDirectory(
  source: ByteSource,
  limits = zipLimits,
): Promise<Map<string, ZipEntry>> {
  if (source.size < END_RECORD_SIZE) throw new ZipError('Not a zip archive.');
  const tailStart = Math.max(0, source.size - END_RECORD_SIZE - MAX_COMMENT);
  const tail = await readExactly(source, tailStart, source.size - tailStart);
  let end = -1;
  for (let at = tail.length - END_RECORD_SIZE; at >= 0; at -= 1) {
    if (u32(tail, at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipError('Not a zip archive.');
  const count = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryOffset = u32(tail, end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new ZipError('Zip64 archives are not read.');
  }
  if (count > limits.maxEntries) throw new ZipError('Too many entries.');
  const directory = await readExactly(source, directoryOffset, directorySize);

  const entries = new Map<string, ZipEntry>();
  let inflated = 0;
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > directory.length || u32(directory, at) !== DIRECTORY_HEADER) {
      throw new ZipError('The central directory is damaged.');
    }
    const nameLength = u16(directory, at + 28);
    const extraLength = u16(directory, at + 30);
    const commentLength = u16(directory, at + 32);
    if (at + 46 + nameLength > directory.length) {
      throw new ZipError('The central directory is damaged.');
    }
    const entry: ZipEntry = {
      name: utf8.decode(directory.subarray(at + 46, at + 46 + nameLength)),
      flags: u16(directory, at + 8),
      method: u16(directory, at + 10),
      compressedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      localHeaderOffset: u32(directory, at + 42),
    };
    inflated += entry.size;
    if (inflated > limits.maxInflatedBytes) throw new ZipError('The archive inflates too far.');
    if (!entries.has(entry.name)) entries.set(entry.name, entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Bytes of inflated output handed over at a time. */
const OUTPUT_CHUNK = 64 * 1024;
/** Compressed bytes read and pushed at a time. */
const INPUT_CHUNK = 64 * 1024;

/**
 * The entry's bytes, inflated. Inflating stops as soon as the output grows past the size the
 * central directory declared, so a lying entry never costs more than it claimed.
 */
export async function readZipEntry(
  source: ByteSource,
  entry: ZipEntry,
  pause: Pause = () => Promise.resolve(),
): Promise<Uint8Array> {
  if (entry.flags & 1) throw new ZipError('The entry is encrypted.');
  const header = await readExactly(source, entry.localHeaderOffset, 30);
  if (u32(header, 0) !== LOCAL_HEADER) throw new ZipError('A local header is damaged.');
  const dataStart = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipError('A stored entry is damaged.');
    return readExactly(source, dataStart, entry.size);
  }
  if (entry.method !== 8) throw new ZipError(`Compression method ${entry.method} is not read.`);

  const output = new Uint8Array(entry.size);
  let written = 0;
  const inflater = new Inflate({ raw: true, chunkSize: OUTPUT_CHUNK });
  // Thrown from inside the inflater, so that it stops at once rather than at the end of the input.
  const overflow = new ZipError('An entry inflates past its declared size.');
  inflater.onData = (chunk) => {
    if (written + chunk.length > entry.size) throw overflow;
    output.set(chunk, written);
    written += chunk.length;
  };
  inflater.onEnd = () => undefined;
  for (let offset = 0; offset < entry.compressedSize && !inflater.ended; ) {
    const length = Math.min(INPUT_CHUNK, entry.compressedSize - offset);
    const input = await readExactly(source, dataStart + offset, length);
    offset += length;
    inflater.push(input, offset >= entry.compressedSize);
    if (inflater.err) throw new ZipError(`An entry cannot be inflated: ${inflater.msg}`);
    await pause();
  }
  if (!inflater.ended || written !== entry.size) throw new ZipError('An entry is cut short.');
  return output;
}
