/*
 * Turns one loosely typed JSON record into a frozen bundle object with settled types and defaults.
 * fromJson sends each key through a small parser suited to the field's kind (count, flag, optional
 * text or list of names), and the constructor copies the result and freezes it. Details that are
 * absent or blank end up undefined, and the getters at the end turn that into yes or no answers.
 */
import { isAbsent, readDecimalNumber, readId, readWholeNumber, splitList, textForm } from './json_values.ts';

/**
 * Serves both as the constructor's argument and as the shape the class implements, so a new field
 * has to be added here, in the class, in the constructor and in fromJson. Optional values are
 * typed as possibly undefined rather than with a question mark, which makes the compiler insist on
 * each key.
 */
type PackageFields = {
  id: number;
  providerCode: string | undefined;
  packageName: string;
  packageType: string;
  amount: number;
  validity: string;
  anytimeData: string | undefined;
  dayTimeData: string | undefined;
  nightTimeData: string | undefined;
  specialData: string | undefined;
  socialMediaLogos: readonly string[];
  callsUnlimitedAny: boolean;
  callsUnlimitedLocal: boolean;
  freeMinAny: number;
  freeMinLocal: number;
  smsAny: number;
  smsLocal: number;
  unlimitedSocial: boolean;
  others: string | undefined;
};

/**
 * Tests for blanks again although _cleanString removes them, because the constructor is public and
 * stores texts as they come.
 */
const present = (text: string | undefined): boolean => text !== undefined && text.trim() !== '';

/** A bundle a provider sells at a fixed price. Reading one never fails. */
export class KeypadPackageModel implements PackageFields {
  readonly id: number;
  readonly providerCode: string | undefined;
  readonly packageName: string;
  readonly packageType: string;
  readonly amount: number;
  readonly validity: string;
  readonly anytimeData: string | undefined;
  readonly dayTimeData: string | undefined;
  readonly nightTimeData: string | undefined;
  readonly specialData: string | undefined;
  readonly socialMediaLogos: readonly string[];
  readonly callsUnlimitedAny: boolean;
  readonly callsUnlimitedLocal: boolean;
  readonly freeMinAny: number;
  readonly freeMinLocal: number;
  readonly smsAny: number;
  readonly smsLocal: number;
  readonly unlimitedSocial: boolean;
  readonly others: string | undefined;

  constructor(fields: PackageFields) {
    this.id = fields.id;
    this.providerCode = fields.providerCode;
    this.packageName = fields.packageName;
    this.packageType = fields.packageType;
    this.amount = fields.amount;
    this.validity = fields.validity;
    this.anytimeData = fields.anytimeData;
    this.dayTimeData = fields.dayTimeData;
    this.nightTimeData = fields.nightTimeData;
    this.specialData = fields.specialData;
    // Freezing the object is shallow, so the list needs its own freeze; copying it first leaves
    // the caller's array unfrozen and cuts the link to later changes in it.
    this.socialMediaLogos = Object.freeze([...fields.socialMediaLogos]);
    this.callsUnlimitedAny = fields.callsUnlimitedAny;
    this.callsUnlimitedLocal = fields.callsUnlimitedLocal;
    this.freeMinAny = fields.freeMinAny;
    this.freeMinLocal = fields.freeMinLocal;
    this.smsAny = fields.smsAny;
    this.smsLocal = fields.smsLocal;
    this.unlimitedSocial = fields.unlimitedSocial;
    this.others = fields.others;
    // Has to stay the last statement: assigning a field after the freeze would throw a TypeError.
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): KeypadPackageModel {
    // Keeps blank text, unlike _cleanString. The ?? defaults below replace only an absent value,
    // so a package_type of '' does not become 'OTHER'.
    const text = (key: string): string | undefined => (isAbsent(json[key]) ? undefined : textForm(json[key]));
    const validity = text('validity');
    // An amount that is absent or not a decimal number ends as 0. Validity is tested with trim but
    // not stored trimmed: '  ' becomes '30 Days', while ' 7 Days ' keeps its spaces.
    return new KeypadPackageModel({
      id: readId(json['id']),
      providerCode: text('provider_code'),
      packageName: text('package_name') ?? '',
      packageType: text('package_type') ?? 'OTHER',
      amount: readDecimalNumber(text('amount') ?? '0') ?? 0,
      validity: validity !== undefined && validity.trim() !== '' ? validity : '30 Days',
      anytimeData: KeypadPackageModel._cleanString(json['anytime_data']),
      dayTimeData: KeypadPackageModel._cleanString(json['day_time_data']),
      nightTimeData: KeypadPackageModel._cleanString(json['night_time_data']),
      specialData: KeypadPackageModel._cleanString(json['special_data']),
      socialMediaLogos: KeypadPackageModel._parseLogos(json['social_media_logos']),
      callsUnlimitedAny: KeypadPackageModel._parseBool(json['calls_unlimited_any']),
      callsUnlimitedLocal: KeypadPackageModel._parseBool(json['calls_unlimited_local']),
      freeMinAny: KeypadPackageModel._parseInt(json['free_min_any']),
      freeMinLocal: KeypadPackageModel._parseInt(json['free_min_local']),
      smsAny: KeypadPackageModel._parseInt(json['sms_any']),
      smsLocal: KeypadPackageModel._parseInt(json['sms_local']),
      unlimitedSocial: KeypadPackageModel._parseBool(json['unlimited_social']),
      others: KeypadPackageModel._cleanString(json['others']),
    });
  }

  /** Counts: fractions are cut towards zero, text must be a plain whole number, else 0 (also past 2^53). */
  static _parseInt(value: unknown): number {
    if (isAbsent(value)) return 0;
    // 2.9 gives 2 and -2.9 gives -2. NaN and the infinities pass through Math.trunc unchanged but
    // are not safe integers, so they end as 0.
    if (typeof value === 'number') return Number.isSafeInteger(Math.trunc(value)) ? Math.trunc(value) : 0;
    return readWholeNumber(textForm(value)) ?? 0;
  }

  /** Flags: any non-zero number, or the texts 1 / true / yes in any case. */
  static _parseBool(value: unknown): boolean {
    if (isAbsent(value)) return false;
    if (typeof value === 'boolean') return value;
    // NaN needs its own test because NaN !== 0 is true. The number 2 counts as set, while the text
    // '2' is not in the list below and does not.
    if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
    return ['1', 'true', 'yes'].includes(textForm(value).trim().toLowerCase());
  }

  /** Blank texts are treated as not sent, so the sheet never shows an empty detail row. */
  static _cleanString(value: unknown): string | undefined {
    if (isAbsent(value)) return undefined;
    const trimmed = textForm(value).trim();
    return trimmed === '' ? undefined : trimmed;
  }

  /** Social network names, from a JSON list, a text holding one, or a comma-separated text. */
  static _parseLogos(value: unknown): string[] {
    if (Array.isArray(value)) return KeypadPackageModel._namesFromList(value);
    if (typeof value !== 'string') return [];
    const trimmed = value.trim();
    if (trimmed === '') return [];
    if (trimmed.startsWith('[') && trimmed.endsWith(']')) {
      try {
        const decoded: unknown = JSON.parse(trimmed);
        if (Array.isArray(decoded)) return KeypadPackageModel._namesFromList(decoded);
      } catch {
        // Not JSON after all: read it as a comma-separated text below.
      }
    }
    // Quotes go before the empty pieces are dropped, so a piece made of nothing but quotes
    // disappears too.
    return splitList(trimmed)
      .map((piece) => piece.replace(/["']/g, ''))
      .filter((piece) => piece !== '');
  }

  /**
   * Absent elements become '' so that one filter drops them together with the blank ones: [null, '
   * A ', 5] gives 'A' and '5'.
   */
  private static _namesFromList(list: unknown[]): string[] {
    return list
      .map((element) => (isAbsent(element) ? '' : textForm(element).trim()))
      .filter((name) => name !== '');
  }

  get hasAnytimeData(): boolean {
    return present(this.anytimeData);
  }
  get hasDayTimeData(): boolean {
    return present(this.dayTimeData);
  }
  get hasNightTimeData(): boolean {
    return present(this.nightTimeData);
  }
  get hasSpecialData(): boolean {
    return present(this.specialData);
  }
  get hasOthers(): boolean {
    return present(this.others);
  }
  /**
   * Can be true with no logos at all, through unlimited use or special data, so it does not
   * promise that socialMediaLogos has entries.
   */
  get hasSocialMedia(): boolean {
    return this.unlimitedSocial || this.hasSpecialData || this.socialMediaLogos.length > 0;
  }
}
