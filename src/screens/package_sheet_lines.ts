import type { KeypadPackageModel } from '../models/keypad_package_model.ts';

// What the package sheet derives from the keypad state's packages at each redraw: its filter
// chips, the order and selection of cards, and the texts of a card's lines.

export const ALL_FILTER = 'ALL';

/** "ALL" and every package type upper-cased, once each, in character-code order. */
export function packageFilterChips(packages: readonly KeypadPackageModel[]): string[] {
  const chips = new Set([ALL_FILTER, ...packages.map((p) => p.packageType.toUpperCase())]);
  return [...chips].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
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
export function callsText(p: KeypadPackageModel): string | undefined {
  if (p.callsUnlimitedAny) return 'Unlimited Any Net Calls';
  if (p.callsUnlimitedLocal) return 'Unlimited Same Net Calls';
  if (p.freeMinAny >= 1) return `${p.freeMinAny} Free Mins (Any Net)`;
  if (p.freeMinLocal > 0) return `${p.freeMinLocal} Free Mins (Own Net)`;
  return undefined;
}

export function smsText(p: KeypadPackageModel): string | undefined {
  if (p.smsAny >= 1) return `${p.smsAny} SMS (Any Net)`;
  if (p.smsLocal > 0) return `${p.smsLocal} SMS (Own Net)`;
  return undefined;
}

export type SocialBadge = { kind: 'unlimited' } | { kind: 'special'; text: string };

/** The badge that leads the social row; unlimited social hides the special data. */
export function socialBadge(p: KeypadPackageModel): SocialBadge | undefined {
  if (p.unlimitedSocial) return { kind: 'unlimited' };
  if (!p.hasSpecialData || p.specialData === undefined) return undefined;
  const text = p.specialData.toLowerCase().includes('social')
    ? p.specialData
    : `Social Data: ${p.specialData}`;
  return { kind: 'special', text };
}

/** The price in whole rupees. */
export function priceText(amount: number): string {
  return `Rs. ${amount.toFixed(0)}`;
}
