/**
 * Zip archives of stored (uncompressed) entries: what every system's file manager and every
 * spreadsheet user can open, written as a stream and read by ranges, so neither side holds the
 * archive in memory. Entries are written with a trailing data descriptor (their size and
 * checksum known only once their bytes have gone out); the reader trusts the central directory.
 */

import type { ByteSink, ByteSource } from '@/platform/data-files';

export type { ByteSink, ByteSource };

export class ArchiveError extends Error {}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The running CRC-32 of the zip format: start from 0, feed chunks in order. */
export function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
/** Bit 3: sizes follow the data; bit 11: the name is UTF-8. */
const FLAGS = 0x0808;
const MAX_ZIP32 = 0xffffffff;
const MAX_ENTRIES = 0xffff;

const utf8 = new TextEncoder();

interface WrittenEntry {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
}

/** Writes entries one after another; each entry's bytes are written in as many chunks as come. */
export class ZipWriter {
  private offset = 0;
  private readonly entries: WrittenEntry[] = [];
  private open: WrittenEntry | null = null;

  constructor(
    private readonly sink: ByteSink,
    private readonly when = new Date(),
  ) {}

  async begin(name: string): Promise<void> {
    if (this.open) throw new Error('An entry is still open');
    if (this.entries.length >= MAX_ENTRIES)
      throw new ArchiveError('Too many files for one archive');
    const { time, date } = dosTime(this.when);
    const entry = { name: utf8.encode(name), crc: 0, size: 0, offset: this.offset, time, date };
    const header = new Bytes(30 + entry.name.length);
    header.u32(LOCAL_HEADER).u16(20).u16(FLAGS).u16(0).u16(time).u16(date);
    header.u32(0).u32(0).u32(0).u16(entry.name.length).u16(0).raw(entry.name);
    await this.emit(header.bytes);
    this.open = entry;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const entry = this.open;
    if (!entry) throw new Error('No entry is open');
    if (entry.size + bytes.length > MAX_ZIP32) throw new ArchiveError('A file is too large');
    entry.crc = crc32(entry.crc, bytes);
    entry.size += bytes.length;
    await this.emit(bytes);
  }

  async end(): Promise<void> {
    const entry = this.open;
    if (!entry) throw new Error('No entry is open');
    const descriptor = new Bytes(16);
    descriptor.u32(DATA_DESCRIPTOR).u32(entry.crc).u32(entry.size).u32(entry.size);
    await this.emit(descriptor.bytes);
    this.entries.push(entry);
    this.open = null;
  }

  async file(name: string, bytes: Uint8Array): Promise<void> {
    await this.begin(name);
    await this.write(bytes);
    await this.end();
  }

  /** The central directory and its end record; the archive is complete after this. */
  async finish(): Promise<void> {
    if (this.open) throw new Error('An entry is still open');
    const start = this.offset;
    for (const e of this.entries) {
      const header = new Bytes(46 + e.name.length);
      header.u32(CENTRAL_HEADER).u16(20).u16(20).u16(FLAGS).u16(0).u16(e.time).u16(e.date);
      header.u32(e.crc).u32(e.size).u32(e.size).u16(e.name.length).u16(0).u16(0);
      header.u16(0).u16(0).u32(0).u32(e.offset).raw(e.name);
      await this.emit(header.bytes);
    }
    const end = new Bytes(22);
    end.u32(END_OF_DIRECTORY).u16(0).u16(0).u16(this.entries.length).u16(this.entries.length);
    end
      .u32(this.offset - start)
      .u32(start)
      .u16(0);
    await this.emit(end.bytes);
  }

  private async emit(bytes: Uint8Array): Promise<void> {
    if (this.offset + bytes.length > MAX_ZIP32) throw new ArchiveError('The archive is too large');
    this.offset += bytes.length;
    await this.sink.write(bytes);
  }
}

/** An entry found in an archive's directory. */
export interface ZipEntry {
  name: string;
  size: number;
  crc: number;
  /** Where the entry's bytes start. */
  dataOffset: number;
}

const NOT_AN_ARCHIVE = 'This is not a Selvo export: it is not a zip archive';
const DAMAGED = 'The archive is damaged or incomplete';

/** The entries of a stored-only archive, by name. */
export async function readZipDirectory(source: ByteSource): Promise<Map<string, ZipEntry>> {
  if (source.size < 22) throw new ArchiveError(NOT_AN_ARCHIVE);
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await source.read(source.size - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i -= 1) {
    if (readU32(tail, i) === END_OF_DIRECTORY) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ArchiveError(NOT_AN_ARCHIVE);
  const count = readU16(tail, at + 10);
  const directorySize = readU32(tail, at + 12);
  const directoryOffset = readU32(tail, at + 16);
  if (directoryOffset + directorySize > source.size) throw new ArchiveError(DAMAGED);
  const directory = await source.read(directoryOffset, directorySize);
  const entries = new Map<string, ZipEntry>();
  const names = new TextDecoder('utf-8', { fatal: false });
  let p = 0;
  for (let i = 0; i < count; i += 1) {
    if (p + 46 > directory.length || readU32(directory, p) !== CENTRAL_HEADER)
      throw new ArchiveError(DAMAGED);
    const method = readU16(directory, p + 10);
    const crc = readU32(directory, p + 16);
    const compressed = readU32(directory, p + 20);
    const size = readU32(directory, p + 24);
    const nameLength = readU16(directory, p + 28);
    const extraLength = readU16(directory, p + 30);
    const commentLength = readU16(directory, p + 32);
    const localOffset = readU32(directory, p + 42);
    const name = names.decode(directory.subarray(p + 46, p + 46 + nameLength));
    p += 46 + nameLength + extraLength + commentLength;
    if (method !== 0 || compressed !== size)
      throw new ArchiveError(
        'This archive was changed by another program: its files are compressed',
      );
    const local = await source.read(localOffset, 30);
    if (local.length < 30 || readU32(local, 0) !== LOCAL_HEADER) throw new ArchiveError(DAMAGED);
    const dataOffset = localOffset + 30 + readU16(local, 26) + readU16(local, 28);
    if (dataOffset + size > source.size) throw new ArchiveError(DAMAGED);
    entries.set(name, { name, size, crc, dataOffset });
  }
  return entries;
}

/** Reads an entry in chunks, checking its checksum once the last chunk has been read. */
export async function* readZipEntry(
  source: ByteSource,
  entry: ZipEntry,
  chunkSize = 256 * 1024,
): AsyncGenerator<Uint8Array> {
  let crc = 0;
  for (let done = 0; done < entry.size;) {
    const length = Math.min(chunkSize, entry.size - done);
    const chunk = await source.read(entry.dataOffset + done, length);
    if (chunk.length !== length) throw new ArchiveError(DAMAGED);
    crc = crc32(crc, chunk);
    done += length;
    if (done === entry.size && crc !== entry.crc) throw new ArchiveError(DAMAGED);
    yield chunk;
  }
  if (entry.size === 0 && entry.crc !== 0) throw new ArchiveError(DAMAGED);
}

/** A whole entry; for the small ones (a voice note), after a check of its size. */
export async function readZipEntryBytes(
  source: ByteSource,
  entry: ZipEntry,
  maxBytes: number,
): Promise<Uint8Array> {
  if (entry.size > maxBytes) throw new ArchiveError(`${entry.name} is too large`);
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for await (const chunk of readZipEntry(source, entry)) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function dosTime(when: Date): { time: number; date: number } {
  const year = Math.max(1980, when.getFullYear());
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  };
}

function readU16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Little-endian fields into a buffer of known length. */
class Bytes {
  readonly bytes: Uint8Array;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
  }

  u16(value: number): this {
    this.bytes[this.at++] = value & 0xff;
    this.bytes[this.at++] = (value >>> 8) & 0xff;
    return this;
  }

  u32(value: number): this {
    this.u16(value & 0xffff);
    return this.u16((value >>> 16) & 0xffff);
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}
