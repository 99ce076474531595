import { memo, useCallback, useState } from 'react';
import SimCardIcon from '@mui/icons-material/SimCard';
import type { KeypadProviderModel } from '../../models/keypad_provider_model.ts';
import { shallowEqual, useKeypadSelector, useKeypadStateObject } from '../../ui/keypad_state_context.tsx';
import { useText } from '../../ui/texts.tsx';
import { ChipStrip } from './chip_strip.tsx';
import { useTapRipple } from './key_ripple.ts';
import './tap_target.css';
import './provider_selector.css';

/** The network's logo, or a SIM card while there is none or it cannot be loaded; sized by its chip. */
export const ProviderLogo = memo(function ProviderLogo({ url }: { url: string | null | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (!url || failedUrl === url) {
    return <SimCardIcon data-testid="sim-fallback" fontSize="inherit" className="provider-logo--sim" />;
  }
  // Lazy even in view: a logo (an SVG document of its own to build) waits for the screen's first
  // frame rather than holding it back; its box is sized by the chip, so it moves nothing.
  return (
    <img
      className="provider-logo"
      src={url}
      alt=""
      draggable={false}
      loading="lazy"
      onError={() => setFailedUrl(url)}
    />
  );
});

const providerKey = (p: KeypadProviderModel, i: number) => `${i}:${p.code}`;

interface ProviderChipProps {
  provider: KeypadProviderModel;
  isSelected: boolean;
  isLargeScreen: boolean;
  onSelect: (provider: KeypadProviderModel) => void;
}

/**
 * A plain button under a static stylesheet that redraws only when its own selection changes:
 * typing a prefix that names a network touches two chips and no style engine.
 */
const ProviderChip = memo(function ProviderChip({
  provider,
  isSelected,
  isLargeScreen,
  onSelect,
}: ProviderChipProps) {
  const { ripple, onPointerDown } = useTapRipple();
  return (
    <button
      type="button"
      className="provider-chip tap-target hit-area"
      data-large={isLargeScreen || undefined}
      aria-pressed={isSelected}
      onPointerDown={onPointerDown}
      onClick={() => onSelect(provider)}
    >
      <span className="key-ripple-clip" aria-hidden>
        <span ref={ripple} className="key-ripple" />
      </span>
      <span className="provider-chip__logo">
        <ProviderLogo url={provider.rechargeImageUrl} />
      </span>
      <span className="provider-chip__label">{provider.name}</span>
    </button>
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
  const t = useText();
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
      name={t('Providers')}
      items={providers}
      itemKey={providerKey}
      estimateWidth={isLargeScreen ? 150 : 120}
      height={isLargeScreen ? 56 : 48}
      gap={8}
      renderItem={renderItem}
    />
  );
});
