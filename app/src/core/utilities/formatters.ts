// Input formatters: given the field's value before and after an edit (text plus cursor
// position), each returns the value the field keeps. A field applies its list in order.

export interface EditValue {
  text: string;
  /** Cursor position (collapsed selection), 0..text.length. */
  selection: number;
}

export type InputFormatter = (oldValue: EditValue, newValue: EditValue) => EditValue;

const atEnd = (text: string): EditValue => ({ text, selection: text.length });

/** Drops a space typed (or pasted) at the very start: only the first character is removed. */
export const NoInitialSpaceFormatter: InputFormatter = (_old, next) => {
  if (next.text.length === 0 || next.text[0] !== ' ') return next;
  return atEnd(next.text.slice(1));
};

/** Keeps decimal digits only; an edit that brought anything else is cut down to its digits. */
export const digitsOnlyFormatter: InputFormatter = (_old, next) => {
  const digits = next.text.replace(/[^0-9]/g, '');
  if (digits === next.text) return next;
  // Keep the cursor after the same digits it followed.
  const before = next.text.slice(0, next.selection).replace(/[^0-9]/g, '').length;
  return { text: digits, selection: before };
};

/** Keeps at most `n` characters (an edit that would exceed it is cut at the limit). */
export function maxLengthFormatter(n: number): InputFormatter {
  return (old, next) => {
    const chars = Array.from(next.text);
    if (chars.length <= n) return next;
    // An edit into an already full field is refused; a longer paste is cut at the limit.
    if (Array.from(old.text).length === n) return old;
    const text = chars.slice(0, n).join('');
    return { text, selection: Math.min(next.selection, text.length) };
  };
}

/** Removes every white-space character. */
export const noWhitespaceFormatter: InputFormatter = (_old, next) => {
  if (!/\s/.test(next.text)) return next;
  const text = next.text.replace(/\s/g, '');
  const before = next.text.slice(0, next.selection).replace(/\s/g, '').length;
  return { text, selection: before };
};

/** Postal code: digits only, at most 6, a space after the third when more than three remain. */
export const pincodeInputFormatter: InputFormatter = (_old, next) => {
  const digits = next.text.replace(/[^0-9]/g, '').slice(0, 6);
  const text = digits.length > 3 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : digits;
  return atEnd(text);
};

/** Applies `list` in order to one edit; each formatter sees the same old value. */
export function applyFormatters(list: readonly InputFormatter[], oldValue: EditValue, newValue: EditValue): EditValue {
  let value = newValue;
  for (const format of list) value = format(oldValue, value);
  return value;
}
