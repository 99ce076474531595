import Chip from '@mui/material/Chip';
import type { KeypadCategoryModel } from '../../models/keypad_provider_model.ts';
import type { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import { ChipStrip } from './chip_strip.tsx';

const sameCategory = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function CategoryTabs({
  state,
  isLargeScreen,
}: {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
}) {
  const categories = state.categories;
  if (categories.length === 0) return null;
  const selected = state.selectedCategory;
  return (
    <ChipStrip<KeypadCategoryModel>
      name="Categories"
      items={categories}
      itemKey={(c, i) => `${i}:${c.name}`}
      estimateWidth={isLargeScreen ? 160 : 130}
      height={isLargeScreen ? 52 : 44}
      gap={8}
      renderItem={(category) => {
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
      }}
    />
  );
}
