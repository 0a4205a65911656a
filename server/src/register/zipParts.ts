// The parts of a zip file (an .xlsx or .ods workbook), unpacked with the bytes actually inflated
// counted: the directory's declared sizes are read, but never trusted. A part that inflates to
// more than its directory says, or past what the import takes in all, stops there and is a
// `FileFault`. Only the parts asked for are unpacked, in memory; nothing is written to disk.
import { Readable } from 'node:stream';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { FileFault } from './sheetShapes.ts';

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  /** The unpacked size the directory declares. */
  size: number;
  compressed: number;
  /** Where the entry's local header starts. */
  local: number;
}

const tooLarge = () =>
  new FileFault('The workbook unpacks to more than the import takes. Split it into smaller files.');

const lying = () =>
  new FileFault(
    'The workbook is damaged: one of its parts unpacks to more than the file says it holds. Save it again and import it again.',
  );

const damaged = () =>
  new FileFault('The workbook is damaged or incomplete (not a whole file). Save it again and import it again.');

/** Reads a zip64 extra field's sizes and offset for the values the entry marks 0xffffffff. */
function zip64(file: Buffer, at: number, length: number, entry: ZipEntry) {
  for (let p = at; p + 4 <= at + length;) {
    const id = file.readUInt16LE(p);
    const size = file.readUInt16LE(p + 2);
    if (id === 0x0001) {
      let q = p + 4;
      const next = () => {
        if (q + 8 > p + 4 + size) throw damaged();
        const value = Number(file.readBigUInt64LE(q));
        q += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = next();
      if (entry.compressed === 0xffffffff) entry.compressed = next();
      if (entry.local === 0xffffffff) entry.local = next();
      return;
    }
    p += 4 + size;
  }
}

export class ZipParts {
  readonly entries: ZipEntry[] = [];
  private readonly byName = new Map<string, ZipEntry>();
  /** Bytes inflated so far, every part counted. */
  private inflated = 0;

  constructor(
    private readonly file: Buffer,
    private readonly maxUnpackedBytes: number,
  ) {
    // The end-of-directory record: 22 bytes and a comment of up to 64 KB, at the very end.
    let end = -1;
    for (let at = file.length - 22; at >= Math.max(0, file.length - 22 - 0xffff); at--) {
      if (file.readUInt32LE(at) === 0x06054b50) {
        end = at;
        break;
      }
    }
    if (end < 0) throw damaged();
    let count = file.readUInt16LE(end + 10);
    let offset = file.readUInt32LE(end + 16);
    // A zip64 directory: its locator sits just before the end record.
    if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && file.readUInt32LE(end - 20) === 0x07064b50) {
      const record = Number(file.readBigUInt64LE(end - 12));
      if (record + 56 > file.length || file.readUInt32LE(record) !== 0x06064b50) throw damaged();
      count = Number(file.readBigUInt64LE(record + 32));
      offset = Number(file.readBigUInt64LE(record + 48));
    }
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > file.length || file.readUInt32LE(at) !== 0x02014b50) throw damaged();
      const nameLength = file.readUInt16LE(at + 28);
      const extra = file.readUInt16LE(at + 30);
      const comment = file.readUInt16LE(at + 32);
      const entry: ZipEntry = {
        name: file.toString('utf8', at + 46, at + 46 + nameLength).replace(/\\/g, '/'),
        flags: file.readUInt16LE(at + 8),
        method: file.readUInt16LE(at + 10),
        compressed: file.readUInt32LE(at + 20),
        size: file.readUInt32LE(at + 24),
        local: file.readUInt32LE(at + 42),
      };
      zip64(file, at + 46 + nameLength, extra, entry);
      this.entries.push(entry);
      const key = entry.name.toLowerCase();
      if (!this.byName.has(key)) this.byName.set(key, entry);
      at += 46 + nameLength + extra + comment;
    }
  }

  has(name: string): boolean {
    return this.byName.has(name.toLowerCase());
  }

  /** The entry's packed bytes, and the most it may inflate to (its declared size, within what is left of the cap). */
  private packed(name: string): { entry: ZipEntry; data: Buffer; bound: number } | null {
    const entry = this.byName.get(name.toLowerCase());
    if (!entry) return null;
    const { file } = this;
    if (entry.flags & 1) {
      throw new FileFault('The workbook is protected by a password. Save it without one and import it again.');
    }
    if (entry.method !== 0 && entry.method !== 8) throw damaged();
    const local = entry.local;
    if (local + 30 > file.length || file.readUInt32LE(local) !== 0x04034b50) throw damaged();
    const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28);
    if (start + entry.compressed > file.length) throw damaged();
    // A part that says it is larger than what is left is refused unread; one that says less is
    // stopped where it passes what it said.
    if (entry.size > this.maxUnpackedBytes - this.inflated) throw tooLarge();
    return { entry, data: file.subarray(start, start + entry.compressed), bound: entry.size };
  }

  /** A small part whole (the workbook, its relations, styles), or null when the zip has none. */
  read(name: string): Buffer | null {
    const part = this.packed(name);
    if (!part) return null;
    let out: Buffer;
    if (part.entry.method === 0) {
      if (part.data.length > part.bound) throw lying();
      out = part.data;
    } else {
      try {
        // maxOutputLength stops the inflating itself at the bound, whatever the directory says.
        out = inflateRawSync(part.data, { maxOutputLength: Math.max(1, part.bound) });
      } catch (err) {
        if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw lying();
        throw damaged();
      }
      if (out.length > part.bound) throw lying();
    }
    this.inflated += out.length;
    return out;
  }

  /** A part as it inflates, chunk by chunk (a sheet, the shared texts), or null when the zip has none. */
  stream(name: string): AsyncIterable<Buffer> | null {
    const part = this.packed(name);
    if (!part) return null;
    const { data, bound, entry } = part;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the generator counts into the reader
    const self = this;
    return (async function* () {
      const slices = (function* () {
        for (let at = 0; at < data.length; at += 64 * 1024) yield data.subarray(at, at + 64 * 1024);
      })();
      const source = Readable.from(slices, { objectMode: false });
      const chunks: AsyncIterable<Buffer> = entry.method === 0 ? source : source.pipe(createInflateRaw());
      let seen = 0;
      try {
        for await (const chunk of chunks) {
          seen += chunk.length;
          if (seen > bound) throw lying();
          self.inflated += chunk.length;
          yield chunk;
        }
      } catch (err) {
        if (err instanceof FileFault) throw err;
        throw damaged();
      } finally {
        source.destroy();
        if (chunks !== source) (chunks as unknown as Readable).destroy();
      }
    })();
  }

  /** Inflates every part once, counting (for a reader that unpacks the whole zip itself). */
  checkAll(): void {
    for (const entry of this.entries) {
      if (!entry.name.endsWith('/')) this.read(entry.name);
    }
  }
}
