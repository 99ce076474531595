import {
  firstPresent,
  isAbsent,
  listTextForm,
  readDecimalNumber,
  readId,
  readWholeNumber,
  splitList,
  strictText,
  textForm,
} from './json_values.ts';

// Text keys are the one strict spot of the catalogue: a number where a name or code belongs means
// the server's data is broken, and a provider built from it would be sent back in drafts.
const optionalText = (json: Record<string, unknown>, keys: readonly string[]) =>
  strictText(json, keys, 'Provider field');

/**
 * The fallback stands in for an absent value only; an empty text is a value and is returned as it
 * is.
 */
function text(json: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  return optionalText(json, keys) ?? fallback;
}

/**
 * Absent and unreadable both give undefined, so 'fifty' leaves a limit unset just as null does.
 */
function optionalDecimal(value: unknown): number | undefined {
  return isAbsent(value) ? undefined : readDecimalNumber(textForm(value));
}

/** Lengths the number may have; never empty, since entry rules index the first one. */
function readMatchLengths(json: Record<string, unknown>): number[] {
  // The first key with a value wins, even when that value turns out to be unusable. The odd
  // spelling is a key that is really looked up, so correcting it here would lose the lengths sent
  // under it.
  const raw = firstPresent(json, ['match_lenth', 'match_length', 'format_length']);
  // With no key at all the result is [10], whereas a key with nothing usable in it gives [10, 9]
  // at the end.
  const source = raw === undefined ? '10' : listTextForm(raw);
  const lengths =
    source === ''
      ? []
      : splitList(source)
          .map((piece) => readWholeNumber(piece) ?? 0)
          .filter((n) => n >= 1);
  return lengths.length > 0 ? lengths : [10, 9];
}

/**
 * Prefixes remain text, since reading '070' as a number would lose its leading zero.
 */
function readPrefixes(json: Record<string, unknown>): string[] {
  const raw = firstPresent(json, ['detection_prefixes', 'detectionPrefixes']);
  const source = raw === undefined ? '' : listTextForm(raw);
  return source === '' ? [] : splitList(source).filter((piece) => piece !== '');
}

function readBlockedAmounts(value: unknown): number[] {
  const source = isAbsent(value) ? '' : listTextForm(value);
  // Returning an empty or a one-element list lets flatMap convert and filter in one step. Testing
  // for undefined rather than truthiness keeps a blocked amount of 0.
  return splitList(source).flatMap((piece) => {
    const amount = readDecimalNumber(piece);
    return amount === undefined ? [] : [amount];
  });
}

/** An operator or biller a recharge can be sent to. */
export class KeypadProviderModel {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly category: string;
  readonly numberPlaceholder: string;
  readonly amountPlaceholder: string;
  readonly formatLength: number;
  readonly matchLengths: readonly number[];
  readonly detectionPrefixes: readonly string[];
  readonly logoUrl: string | undefined;
  readonly rechargeImageUrl: string | undefined;
  readonly minAmount: number | undefined;
  readonly maxAmount: number | undefined;
  readonly blockedAmounts: readonly number[];
  readonly isDown: boolean;

  constructor(fields: Omit<KeypadProviderModel, 'isAmountBlocked' | 'toJson'>) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.category = fields.category;
    this.numberPlaceholder = fields.numberPlaceholder;
    this.amountPlaceholder = fields.amountPlaceholder;
    this.formatLength = fields.formatLength;
    this.matchLengths = Object.freeze([...fields.matchLengths]);
    this.detectionPrefixes = Object.freeze([...fields.detectionPrefixes]);
    this.logoUrl = fields.logoUrl;
    this.rechargeImageUrl = fields.rechargeImageUrl;
    this.minAmount = fields.minAmount;
    this.maxAmount = fields.maxAmount;
    this.blockedAmounts = Object.freeze([...fields.blockedAmounts]);
    this.isDown = fields.isDown;
    Object.freeze(this);
  }

  /** Throws a TypeError when a text key holds another JSON type. */
  static fromJson(json: Record<string, unknown>): KeypadProviderModel {
    const matchLengths = readMatchLengths(json);
    // Kept raw for the strict comparisons below: 'true' and 2 do not mean down.
    const isDown = json['is_down'];
    // The 10 after matchLengths[0] is there for the type, as the list is never empty. The recharge
    // image falls back to image_url but not to provider_logo, so a record with provider_logo alone
    // has a logo and no recharge image.
    return new KeypadProviderModel({
      id: readId(json['id']),
      code: text(json, ['code', 'provider_code'], ''),
      name: text(json, ['name', 'provider_name'], ''),
      category: text(json, ['category', 'service_type'], 'Prepaid Mobile'),
      numberPlaceholder: text(json, ['number_placeholder'], 'Enter number'),
      amountPlaceholder: text(json, ['amount_placeholder'], 'Rs. 0.00'),
      formatLength: matchLengths[0] ?? 10,
      matchLengths,
      detectionPrefixes: readPrefixes(json),
      logoUrl: optionalText(json, ['image_url', 'provider_logo']),
      rechargeImageUrl: optionalText(json, ['recharge_image_url', 'recharge_logo', 'image_url']),
      minAmount: optionalDecimal(json['min_amount']),
      maxAmount: optionalDecimal(json['max_amount']),
      blockedAmounts: readBlockedAmounts(json['blocked_amounts']),
      isDown: isDown === true || isDown === 1 || isDown === '1',
    });
  }

  /** The record in the server's form, which `fromJson` reads back to an equal record. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      category: this.category,
      number_placeholder: this.numberPlaceholder,
      amount_placeholder: this.amountPlaceholder,
      match_length: this.matchLengths.join(','),
      detection_prefixes: this.detectionPrefixes.join(','),
      // The keys that each name only their own picture.
      provider_logo: this.logoUrl,
      recharge_image_url: this.rechargeImageUrl,
      min_amount: this.minAmount,
      max_amount: this.maxAmount,
      blocked_amounts: this.blockedAmounts.join(','),
      is_down: this.isDown,
    };
  }

  /** Blocked amounts match to the cent, so 100.004 is 100 but 100.01 is not. */
  isAmountBlocked(amount: number): boolean {
    // With no blocked amounts, some() is false for whatever amount is asked.
    return this.blockedAmounts.some((blocked) => Math.abs(blocked - amount) < 0.01);
  }
}

/** A group of providers, shown as a tab. */
export class KeypadCategoryModel {
  readonly name: string;
  readonly logoUrl: string | undefined;
  readonly logoUrlDark: string | undefined;

  constructor(fields: { name: string; logoUrl: string | undefined; logoUrlDark: string | undefined }) {
    this.name = fields.name;
    this.logoUrl = fields.logoUrl;
    this.logoUrlDark = fields.logoUrlDark;
    Object.freeze(this);
  }

  /** The record in the server's form, which `fromJson` reads back to an equal record. */
  toJson(): Record<string, unknown> {
    return { name: this.name, logo_url: this.logoUrl, logo_url_dark: this.logoUrlDark };
  }

  /**
   * A name of 5 reads as '5' here, where the provider reader would throw for the same value.
   */
  static fromJson(json: Record<string, unknown>): KeypadCategoryModel {
    const optional = (value: unknown) => (isAbsent(value) ? undefined : textForm(value));
    return new KeypadCategoryModel({
      name: optional(json['name']) ?? '',
      logoUrl: optional(json['logo_url']),
      logoUrlDark: optional(json['logo_url_dark']),
    });
  }
}
