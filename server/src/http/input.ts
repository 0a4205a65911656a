// Reading query parameters and form fields with clear 400s for anything malformed.
import { BadRequest } from './errors.ts';

type Bag = Record<string, unknown> | undefined | null;

/**
 * One text value. A parameter sent several times (the member search repeats `role_id`) is
 * accepted when every copy carries the same value.
 */
export function textParam(bag: Bag, name: string): string | undefined {
  const raw = bag?.[name];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') return raw;
  if (Array.isArray(raw) && raw.length > 0 && raw.every((v) => typeof v === 'string' && v === raw[0])) {
    return raw[0] as string;
  }
  throw new BadRequest(`The field "${name}" is not valid.`);
}

const digits = /^\d{1,15}$/;

/** A whole number given as decimal text; blank counts as absent. */
export function idParam(bag: Bag, name: string): number | undefined {
  const value = textParam(bag, name)?.trim();
  if (value === undefined || value === '') return undefined;
  if (!digits.test(value)) throw new BadRequest(`The field "${name}" must be a whole number.`);
  return Number(value);
}

export function requiredId(bag: Bag, name: string): number {
  const id = idParam(bag, name);
  if (id === undefined) throw new BadRequest(`The field "${name}" is required.`);
  return id;
}

export function requiredText(bag: Bag, name: string): string {
  const value = textParam(bag, name);
  if (value === undefined) throw new BadRequest(`The field "${name}" is required.`);
  return value;
}

/** A bounded whole number with a default when absent. */
export function rangeParam(bag: Bag, name: string, min: number, max: number, fallback: number): number {
  const value = idParam(bag, name);
  if (value === undefined) return fallback;
  if (value < min || value > max) throw new BadRequest(`The field "${name}" must be between ${min} and ${max}.`);
  return value;
}
