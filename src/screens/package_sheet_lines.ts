import type { KeypadPackageModel } from '../models/keypad_package_model.ts';
import { englishText, type Translate } from '../locales/catalogues.ts';

// What the package sheet derives from the keypad state's packages at each redraw: its filter
// chips, the order and selection of cards, and the texts of a card's lines.

export const ALL_FILTER = 'ALL';

/** "ALL" and every package type upper-cased, once each, in character-code order. */
export function packageFilterChips(packages: readonly KeypadPackageModel[]): string[] {
  const chips = new Set([ALL_FILTER, ...packages.map((p) => p.packageType.toUpperCase())]);
  return [...chips].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A filter chip's text: "ALL" in the language shown, a package type as the server names it. */
export function filterLabel(chip: string, t: Translate = englishText): string {
  return chip === ALL_FILTER ? t('ALL') : chip;
}

/** COMBO packages first (exact spelling), then by price; a sorted copy, never the state's list. */
export function shownPackages(packages: readonly KeypadPackageModel[], filter: string): KeypadPackageModel[] {
  const ordered = [...packages].sort((a, b) => {
    const aCombo = a.packageType === 'COMBO';
    const bCombo = b.packageType === 'COMBO';
    if (aCombo !== bCombo) return aCombo ? -1 : 1;
    return a.amount - b.amount;
  });
  return filter === ALL_FILTER ? ordered : ordered.filter((p) => p.packageType.toUpperCase() === filter);
}

/** The one calls line of a card, or none. */
export function callsText(p: KeypadPackageModel, t: Translate = englishText): string | undefined {
  if (p.callsUnlimitedAny) return t('Unlimited Any Net Calls');
  if (p.callsUnlimitedLocal) return t('Unlimited Same Net Calls');
  if (p.freeMinAny >= 1) return t('{count} Free Mins (Any Net)', { count: p.freeMinAny });
  if (p.freeMinLocal > 0) return t('{count} Free Mins (Own Net)', { count: p.freeMinLocal });
  return undefined;
}

export function smsText(p: KeypadPackageModel, t: Translate = englishText): string | undefined {
  if (p.smsAny >= 1) return t('{count} SMS (Any Net)', { count: p.smsAny });
  if (p.smsLocal > 0) return t('{count} SMS (Own Net)', { count: p.smsLocal });
  return undefined;
}

export type SocialBadge = { kind: 'unlimited' } | { kind: 'special'; text: string };

/** The badge that leads the social row; unlimited social hides the special data. */
export function socialBadge(p: KeypadPackageModel, t: Translate = englishText): SocialBadge | undefined {
  if (p.unlimitedSocial) return { kind: 'unlimited' };
  if (!p.hasSpecialData || p.specialData === undefined) return undefined;
  const text = p.specialData.toLowerCase().includes('social')
    ? p.specialData
    : t('Social Data: {data}', { data: p.specialData });
  return { kind: 'special', text };
}

/** The price in whole rupees. */
export function priceText(amount: number, t: Translate = englishText): string {
  return `${t('Rs.')} ${amount.toFixed(0)}`;
}
