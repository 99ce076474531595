// The idempotency key of the draft on the keypad. Every send of the same unchanged draft carries
// the same key until the server accepts it, so a retry after a lost answer cannot store it twice;
// a changed draft, or the next one after a success, gets a fresh key.

/** A random version-4 UUID. `crypto.randomUUID` exists only on secure pages; this works on any. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface DraftFields {
  category: string;
  number: string;
  providerCode: string;
  amount: number;
}

export class KeypadDraftKey {
  private _draft: string | undefined = undefined;
  private _key = '';

  /** The key for sending `draft`: the last one while the draft is unchanged, else a new one. */
  keyFor({ category, number, providerCode, amount }: DraftFields): string {
    const draft = JSON.stringify([category, number, providerCode, amount]);
    if (draft !== this._draft) {
      this._draft = draft;
      this._key = randomUuid();
    }
    return this._key;
  }

  /** The server stored the draft: whatever is sent next is a new draft, even with equal fields. */
  accepted(): void {
    this._draft = undefined;
  }
}
