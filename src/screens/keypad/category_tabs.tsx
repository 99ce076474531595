/*
 * Draws one chip per category in a sideways strip and fills the chip of the selected one. The list
 * and the selection are read from the shared keypad state; a tap only calls selectCategory on that
 * state, and the chips follow once the selection changes there.
 */
import { memo, useCallback } from 'react';
import Chip from '@mui/material/Chip';
import type { KeypadCategoryModel } from '../../models/keypad_provider_model.ts';
import { useKeypadSelector, useKeypadStateObject } from '../../ui/keypad_state_context.tsx';
import { useText } from '../../ui/texts.tsx';
import { ChipStrip } from './chip_strip.tsx';

/**
 * Case and outer spaces don't count, so " Prepaid" matches "prepaid".
 */
const sameCategory = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
/**
 * The index keeps keys distinct when two categories share a name, as in "0:Data" and "3:Data".
 */
const categoryKey = (c: KeypadCategoryModel, i: number) => `${i}:${c.name}`;

/** The category chips; redraw only when the list or the selection changes. */
export const CategoryTabs = memo(function CategoryTabs({ isLargeScreen }: { isLargeScreen: boolean }) {
  const state = useKeypadStateObject();
  const categories = useKeypadSelector((s) => s.categories);
  const selected = useKeypadSelector((s) => s.selectedCategory);
  const t = useText();
  // The strip draws whatever this closure captured, so the selection and the size must stay in the
  // dependencies or chips would show old values.
  const renderItem = useCallback(
    (category: KeypadCategoryModel) => {
      const isSelected = sameCategory(category.name, selected);
      return (
        <Chip
          label={category.name}
          aria-pressed={isSelected}
          onClick={() => state.selectCategory(category.name)}
          color={isSelected ? 'primary' : 'default'}
          variant={isSelected ? 'filled' : 'outlined'}
          sx={{
            fontWeight: 600,
            fontSize: isLargeScreen ? 15 : 13,
            height: isLargeScreen ? 38 : 32,
            px: 0.5,
            ...(isSelected
              ? { boxShadow: 3 }
              : { bgcolor: 'common.white', boxShadow: 'none', '&&:hover': { bgcolor: 'grey.100' } }),
          }}
        />
      );
    },
    [state, selected, isLargeScreen],
  );
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (categories.length === 0) return null;
  return (
    <ChipStrip<KeypadCategoryModel>
      name={t('Categories')}
      items={categories}
      itemKey={categoryKey}
      estimateWidth={isLargeScreen ? 160 : 130}
      height={isLargeScreen ? 52 : 48}
      gap={8}
      renderItem={renderItem}
    />
  );
});
