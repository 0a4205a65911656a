// A small streaming XML scanner for a workbook's parts: text arrives in chunks of any size (a tag,
// an entity or a letter may be cut anywhere), tags and text come out in order. No DTD is taken
// (a DOCTYPE is a fault: no entity is ever expanded), only the five named entities and character
// references are decoded, and a tag longer than MAX_TAG is refused, so memory stays bounded
// whatever the part holds.
import { FileFault } from './sheetShapes.ts';

const MAX_TAG = 256 * 1024;

export interface XmlHandler {
  /** A start tag (`empty`: self-closing), its local name (any prefix dropped) and its attributes. */
  open(name: string, attrs: string, empty: boolean): void;
  close(name: string): void;
  /** Raw text between tags (entities not decoded: `decodeXml` when it is kept). */
  text(raw: string): void;
}

const localName = (tag: string) => {
  const colon = tag.indexOf(':');
  return colon < 0 ? tag : tag.slice(colon + 1);
};

const notXml = () => new FileFault('The workbook is damaged: one of its parts is not well-formed. Save it again.');

export class XmlScanner {
  /** The start of a tag, comment or CDATA section cut by the chunk's end. */
  private tail = '';
  constructor(private readonly handler: XmlHandler) {}

  write(chunk: string): void {
    const s = this.tail.length > 0 ? this.tail + chunk : chunk;
    const h = this.handler;
    let at = 0;
    const n = s.length;
    while (at < n) {
      const lt = s.indexOf('<', at);
      if (lt < 0) {
        h.text(s.slice(at));
        at = n;
        break;
      }
      if (lt > at) h.text(s.slice(at, lt));
      at = lt;
      const next = s.charCodeAt(lt + 1);
      if (Number.isNaN(next)) break;
      if (next === 0x21 /* ! */) {
        if (n - lt < 9) break;
        if (s.startsWith('<!--', lt)) {
          const end = s.indexOf('-->', lt + 4);
          if (end < 0) break;
          at = end + 3;
          continue;
        }
        if (s.startsWith('<![CDATA[', lt)) {
          const end = s.indexOf(']]>', lt + 9);
          if (end < 0) break;
          h.text(
            s
              .slice(lt + 9, end)
              .replace(/&/g, '&amp;')
              .replace(/</g, '&lt;'),
          );
          at = end + 3;
          continue;
        }
        throw new FileFault('The workbook holds a document type declaration, which the import does not read.');
      }
      // The tag's end: the first ">" outside a quoted attribute value.
      let gt = -1;
      let quote = 0;
      for (let i = lt + 1; i < n; i++) {
        const c = s.charCodeAt(i);
        if (quote !== 0) {
          if (c === quote) quote = 0;
        } else if (c === 0x22 || c === 0x27) quote = c;
        else if (c === 0x3e) {
          gt = i;
          break;
        }
      }
      if (gt < 0) break;
      if (next === 0x3f /* ? */) {
        at = gt + 1;
        continue;
      }
      if (next === 0x2f /* / */) {
        h.close(localName(s.slice(lt + 2, gt).trim()));
      } else {
        const empty = s.charCodeAt(gt - 1) === 0x2f;
        const inner = s.slice(lt + 1, empty ? gt - 1 : gt);
        const space = inner.search(/[\s]/);
        const name = localName(space < 0 ? inner : inner.slice(0, space));
        if (name === '') throw notXml();
        h.open(name, space < 0 ? '' : inner.slice(space), empty);
        if (empty) h.close(name);
      }
      at = gt + 1;
    }
    this.tail = at < n ? s.slice(at) : '';
    if (this.tail.length > MAX_TAG) throw notXml();
  }

  end(): void {
    if (this.tail.trim() !== '') throw notXml();
  }
}

const ATTR = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** A tag's attributes by name (prefixed names keep their prefix, and are found by local name too). */
export function attrsOf(attrs: string): Map<string, string> {
  const found = new Map<string, string>();
  if (attrs === '') return found;
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(attrs); m; m = ATTR.exec(attrs)) {
    const value = decodeXml(m[2] ?? m[3] ?? '');
    found.set(m[1], value);
    const local = localName(m[1]);
    if (local !== m[1] && !found.has(local)) found.set(local, value);
  }
  return found;
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Text with its entities and character references decoded. */
export function decodeXml(raw: string): string {
  if (raw.indexOf('&') < 0) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[ref] ?? whole;
  });
}

/** A workbook text with the `_xHHHH_` escapes its writers use for characters XML cannot hold decoded. */
export const decodeOoxml = (text: string): string =>
  text.indexOf('_x') < 0
    ? text
    : text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
