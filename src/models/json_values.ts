// Lenient readers shared by the catalogue records. The server is loose about JSON types (numbers
// as text, lists as comma-separated text), so every record reads through these.

/** Missing and JSON null both count as "not sent". */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The first of `keys` that is not absent, or undefined. An empty text counts as present. */
export function firstPresent(json: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

/** The value written as text: a text unchanged, a number in decimal, a list or object as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The text form of a value meant as a comma-separated list. A JSON list is joined by commas, so a
 * server that sends `["77","76"]` instead of "77,76" is read the same way.
 */
export function listTextForm(value: unknown): string {
  return Array.isArray(value) ? value.map(textForm).join(',') : textForm(value);
}

/** Cut at every comma and trim each piece; empty pieces are kept. */
export function splitList(text: string): string[] {
  return text.split(',').map((piece) => piece.trim());
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number with optional sign, white space around it ignored; undefined otherwise. */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/** A decimal number (optional fraction and exponent), white space ignored; undefined otherwise. */
export function readDecimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A record id: a JSON integer as is, anything else read from its text form, 0 when unreadable. */
export function readId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return readWholeNumber(isAbsent(value) ? '0' : textForm(value)) ?? 0;
}
