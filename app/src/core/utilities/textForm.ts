// The text form of a value as pages show it: an absent value shows as the word null.
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}
