import type { DraftState, DraftView, TabletView } from '../../api/console_types.ts';
import type { Translate } from '../../ui/texts.tsx';

// The words a draft is read by, wherever it is shown.

export function stateName(state: DraftState, t: Translate): string {
  if (state === 'done') return t('Done');
  if (state === 'cancelled') return t('Cancelled');
  return t('Waiting');
}

/** The operator as the catalogue named it; a draft the keypad could not tell says so. */
export function operatorName(draft: DraftView, t: Translate): string {
  if (draft.provider_name) return draft.provider_name;
  return draft.provider.toUpperCase() === 'AUTO' ? t('Operator not chosen') : draft.provider;
}

/** The tablet by the name the merchant gave it, else by its number. */
export function tabletName(
  tablet: Pick<TabletView, 'id' | 'name'> | undefined,
  id: number | null,
  t: Translate,
): string {
  if (tablet?.name) return tablet.name;
  return id === null ? t('Unknown tablet') : t('Tablet {id}', { id });
}
