/** The merchant's name while nothing better is known about the merchant. */
export const DEFAULT_SHOP_NAME = 'Kirma Store';

/** The name a screen shows for the state's one: the default where it is blank. */
export function displayShopName(name: string): string {
  return name.trim() || DEFAULT_SHOP_NAME;
}
