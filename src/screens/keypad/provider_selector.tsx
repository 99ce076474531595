import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import SimCardIcon from '@mui/icons-material/SimCard';
import type { KeypadProviderModel } from '../../models/keypad_provider_model.ts';
import { shallowEqual, useKeypadSelector, useKeypadStateObject } from '../keypad_state_context.tsx';
import { ChipStrip } from './chip_strip.tsx';

/** The network's logo, or a SIM card while there is none or it cannot be loaded. */
export function ProviderLogo({ url, size }: { url: string | null | undefined; size: number }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (!url || failedUrl === url) {
    return <SimCardIcon data-testid="sim-fallback" sx={{ fontSize: size, color: 'grey.600' }} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(url)}
      sx={{ width: size, height: size, objectFit: 'contain', borderRadius: 1 }}
    />
  );
}

const providerKey = (p: KeypadProviderModel, i: number) => `${i}:${p.code}`;

const logoSizeFor = (isLargeScreen: boolean) => (isLargeScreen ? 26 : 20);

function chipSx(isLargeScreen: boolean, isSelected: boolean) {
  const logoSize = logoSizeFor(isLargeScreen);
  return {
    height: isLargeScreen ? 42 : 34,
    fontSize: isLargeScreen ? 15 : 13,
    bgcolor: 'common.white',
    borderWidth: 2,
    borderColor: isSelected ? 'primary.main' : 'grey.300',
    color: isSelected ? 'primary.main' : 'text.primary',
    fontWeight: isSelected ? 700 : 500,
    '& .MuiChip-avatar': { width: logoSize, height: logoSize, ml: 1 },
  } as const;
}

// One style object per look, so a chip that redraws hands MUI the same object.
const CHIP_SX = {
  large: { selected: chipSx(true, true), plain: chipSx(true, false) },
  small: { selected: chipSx(false, true), plain: chipSx(false, false) },
} as const;
const avatarSx = { display: 'grid', placeItems: 'center', bgcolor: 'transparent !important' } as const;

interface ProviderChipProps {
  provider: KeypadProviderModel;
  isSelected: boolean;
  isLargeScreen: boolean;
  onSelect: (provider: KeypadProviderModel) => void;
}

/** Redraws only when its own selection changes: typing a prefix touches two chips, not all. */
const ProviderChip = memo(function ProviderChip({
  provider,
  isSelected,
  isLargeScreen,
  onSelect,
}: ProviderChipProps) {
  const looks = isLargeScreen ? CHIP_SX.large : CHIP_SX.small;
  return (
    <Chip
      aria-pressed={isSelected}
      onClick={() => onSelect(provider)}
      avatar={
        <Box sx={avatarSx}>
          <ProviderLogo url={provider.rechargeImageUrl} size={logoSizeFor(isLargeScreen)} />
        </Box>
      }
      label={provider.name}
      variant="outlined"
      sx={isSelected ? looks.selected : looks.plain}
    />
  );
});

/** The provider chips of the selected category; redraw only when the list or the selection changes. */
export const ProviderSelector = memo(function ProviderSelector({
  isLargeScreen,
}: {
  isLargeScreen: boolean;
}) {
  const state = useKeypadStateObject();
  // The state filters a fresh list on every read: compare it chip by chip.
  const providers = useKeypadSelector((s) => s.currentCategoryProviders, shallowEqual);
  const selectedCode = useKeypadSelector((s) => s.selectedProvider?.code);
  const onSelect = useCallback((provider: KeypadProviderModel) => state.selectProvider(provider), [state]);
  const renderItem = useCallback(
    (provider: KeypadProviderModel) => (
      <ProviderChip
        provider={provider}
        isSelected={selectedCode !== undefined && provider.code === selectedCode}
        isLargeScreen={isLargeScreen}
        onSelect={onSelect}
      />
    ),
    [selectedCode, isLargeScreen, onSelect],
  );
  if (providers.length === 0) return null;
  return (
    <ChipStrip<KeypadProviderModel>
      name="Providers"
      items={providers}
      itemKey={providerKey}
      estimateWidth={isLargeScreen ? 150 : 120}
      height={isLargeScreen ? 56 : 46}
      gap={8}
      renderItem={renderItem}
    />
  );
});
