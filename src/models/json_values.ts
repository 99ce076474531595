// The one home of the lenient JSON readers: catalogue records, the terminal's pairing and status
// answers, the server client's answers and the update offer all read through these. The server is
// loose about JSON types (numbers as text, lists as comma-separated text); what comes out is never
// an impossible value (no Infinity or NaN, no JSON fragments where a list entry was meant).

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The JSON kind of a value, for error texts: null, array, object, string, number, boolean. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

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

/**
 * Where a key must hold text: the first of `keys` that is not absent, or undefined. Throws a
 * TypeError naming the key when that value is of another JSON type.
 */
export function strictText(json: JsonObject, keys: readonly string[], owner = 'Field'): string | undefined {
  for (const key of keys) {
    const value = json[key];
    if (isAbsent(value)) continue;
    if (typeof value !== 'string')
      throw new TypeError(`${owner} "${key}" must be text, got ${kindOf(value)}`);
    return value;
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
 * server that sends `["77","76"]` instead of "77,76" is read the same way. Null, lists and objects
 * hold no entry: as list entries they are left out, as the whole value they give the empty text.
 */
export function listTextForm(value: unknown): string {
  const holdsEntry = (entry: unknown) => !isAbsent(entry) && typeof entry !== 'object';
  if (Array.isArray(value)) return value.filter(holdsEntry).map(textForm).join(',');
  return holdsEntry(value) ? textForm(value) : '';
}

/** Cut at every comma and trim each piece; empty pieces are kept. */
export function splitList(text: string): string[] {
  return text.split(',').map((piece) => piece.trim());
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A whole number with optional sign, white space around it ignored; undefined otherwise, and for
 * one too large to be held exactly (400 digits would read as Infinity).
 */
export function readWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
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
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return readWholeNumber(isAbsent(value) ? '0' : textForm(value)) ?? 0;
}
