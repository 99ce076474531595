import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import SimCardIcon from '@mui/icons-material/SimCard';
import type { KeypadProviderModel } from '../../models/keypad_provider_model.ts';
import type { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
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

export function ProviderSelector({
  state,
  isLargeScreen,
}: {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
}) {
  const providers = state.currentCategoryProviders;
  if (providers.length === 0) return null;
  const selectedCode = state.selectedProvider?.code;
  const logoSize = isLargeScreen ? 26 : 20;
  return (
    <ChipStrip<KeypadProviderModel>
      name="Providers"
      items={providers}
      itemKey={(p, i) => `${i}:${p.code}`}
      estimateWidth={isLargeScreen ? 150 : 120}
      height={isLargeScreen ? 56 : 46}
      gap={8}
      renderItem={(provider) => {
        const isSelected = selectedCode !== undefined && provider.code === selectedCode;
        return (
          <Chip
            aria-pressed={isSelected}
            onClick={() => state.selectProvider(provider)}
            avatar={
              <Box sx={{ display: 'grid', placeItems: 'center', bgcolor: 'transparent !important' }}>
                <ProviderLogo url={provider.rechargeImageUrl} size={logoSize} />
              </Box>
            }
            label={provider.name}
            variant="outlined"
            sx={{
              height: isLargeScreen ? 42 : 34,
              fontSize: isLargeScreen ? 15 : 13,
              bgcolor: 'common.white',
              borderWidth: 2,
              borderColor: isSelected ? 'primary.main' : 'grey.300',
              color: isSelected ? 'primary.main' : 'text.primary',
              fontWeight: isSelected ? 700 : 500,
              '& .MuiChip-avatar': { width: logoSize, height: logoSize, ml: 1 },
            }}
          />
        );
      }}
    />
  );
}
