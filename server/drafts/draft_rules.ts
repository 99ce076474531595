import { amountRefusal, type ProviderLimits } from '../catalogue/catalogue.ts';
import { hasUnsafeCharacters } from '../guard/plain_text.ts';

// What a draft must be before it reaches the cashier: the checks the terminal makes, made again,
// since a draft may come from anything that holds a token.

export const IDEMPOTENCY_KEY = 'idempotency-key';

export interface DraftRules {
  /** The operator's ceiling for one draft, in rupees. */
  maxAmount: number;
  /** Drafts one terminal may send per minute. */
  perMinute: number;
}

export const DEFAULT_DRAFT_RULES: DraftRules = { maxAmount: 100_000, perMinute: 20 };

export interface DraftFields {
  phoneNumber: string | undefined;
  amount: unknown;
  provider: string | undefined;
  category: string | undefined;
}

export interface CheckedDraft {
  phoneNumber: string;
  amount: number;
  provider: string;
  /** The catalogue's name of the provider; undefined for "AUTO". */
  providerName: string | undefined;
  category: string;
}

const BAD_ENTRY = 'Please enter a valid phone number and amount.';
const UNKNOWN_PROVIDER = 'Please choose a provider from the list.';

// Whole paise exactly: k / 100 is the very number a decimal with two places parses to, while a
// tolerance would let through amounts such as 1e-9 that are no paisa at all.
const hasAtMostTwoDecimals = (amount: number) => Math.round(amount * 100) / 100 === amount;

export async function checkDraft(
  fields: DraftFields,
  rules: DraftRules,
  limitsOf: (code: string) => Promise<ProviderLimits | undefined>,
): Promise<{ draft: CheckedDraft } | { refusal: string }> {
  const texts = [fields.phoneNumber, fields.provider, fields.category];
  if (texts.some((text) => text !== undefined && hasUnsafeCharacters(text))) return { refusal: BAD_ENTRY };
  const phoneNumber = fields.phoneNumber?.trim() ?? '';
  const { amount } = fields;
  if (!/^\d{1,20}$/.test(phoneNumber)) return { refusal: BAD_ENTRY };
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || !hasAtMostTwoDecimals(amount))
    return { refusal: BAD_ENTRY };
  const provider = fields.provider?.trim() || 'AUTO';
  const limits = provider.toUpperCase() === 'AUTO' ? undefined : await limitsOf(provider);
  if (provider.toUpperCase() !== 'AUTO' && !limits) return { refusal: UNKNOWN_PROVIDER };
  const refusal =
    (limits && amountRefusal(limits, amount)) ??
    (amount > rules.maxAmount ? `Max amount is Rs. ${rules.maxAmount.toFixed(2)}` : undefined);
  if (refusal) return { refusal };
  return {
    draft: {
      phoneNumber,
      amount,
      provider,
      providerName: limits?.name,
      category: fields.category?.trim() || 'Reload',
    },
  };
}
