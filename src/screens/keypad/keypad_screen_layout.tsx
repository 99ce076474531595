import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { appTitle } from '../../config/keypad_config.ts';
import { flexGap } from '../../ui/flex_gap.ts';
import { CategoryTabs } from './category_tabs.tsx';
import { ColorfulKeypad } from './colorful_keypad.tsx';
import { AmountDisplay, PhoneDisplay } from './entry_panels.tsx';
import { KeypadHeader } from './keypad_header.tsx';
import { CustomerLanguageSwitch } from './language_switch.tsx';
import { useLayoutFlags } from './layout_flags.ts';
import { ProviderSelector } from './provider_selector.tsx';
import { SubmitButton } from './submit_button.tsx';
import { ViewPackagesButton } from './view_packages_button.tsx';
import './keypad_toolbar.css';

const screenSx = {
  position: 'relative',
  // The browser's bar comes and goes on a phone; a kiosk's WebView has none, and the oldest lack `dvh`.
  height: '100vh',
  '@supports (height: 100dvh)': { height: '100dvh' },
  width: '100%',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
  pt: 'env(safe-area-inset-top)',
  pb: 'env(safe-area-inset-bottom)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
} as const;
const mainSx = {
  large: { flex: 1, minHeight: 0, p: 2, pt: 1 },
  small: { flex: 1, minHeight: 0, p: 1, pt: 0.5 },
} as const;
const keypadCellSx = { flex: 1, minHeight: 0 } as const;

/**
 * What the screen shows before anything is opened over it: the header, the chips, the entry, the
 * keypad. Its first frame is also the one drawn into the page for the next start.
 */
export function KeypadScreenLayout({
  onIdentityTap,
  onUnpair,
  onOpenPackages,
  onSubmit,
  children,
}: {
  onIdentityTap: () => void;
  onUnpair: () => void;
  onOpenPackages: () => void;
  onSubmit: () => void;
  /** What opens over the screen: sheets, dialogs, bars, the standby view. */
  children?: ReactNode;
}) {
  const { isLandscape, isLargeScreen, isWideScreen } = useLayoutFlags();
  const gap = isLargeScreen ? 1.5 : 1;
  const entry = (
    <>
      <PhoneDisplay isLargeScreen={isLargeScreen} />
      <AmountDisplay isLargeScreen={isLargeScreen} />
      <ViewPackagesButton isLargeScreen={isLargeScreen} onOpen={onOpenPackages} />
    </>
  );
  const submit = <SubmitButton isLargeScreen={isLargeScreen} onSubmit={onSubmit} />;
  const keypad = <ColorfulKeypad isLargeScreen={isLargeScreen} />;

  return (
    <Box sx={screenSx}>
      <h1 className="visually-hidden">{appTitle}</h1>
      <KeypadHeader
        isLargeScreen={isLargeScreen}
        isWideScreen={isWideScreen}
        onIdentityTap={onIdentityTap}
        onUnpair={onUnpair}
      />
      {/* The language switch stands at the end of the tabs' row, in sight on every layout. */}
      <div className="keypad-toolbar" data-large={isLargeScreen || undefined}>
        <div className="keypad-toolbar__tabs">
          <CategoryTabs isLargeScreen={isLargeScreen} />
        </div>
        <CustomerLanguageSwitch isLargeScreen={isLargeScreen} />
      </div>
      <ProviderSelector isLargeScreen={isLargeScreen} />
      <Box
        component="main"
        data-layout={isLandscape ? 'landscape' : 'portrait'}
        sx={isLargeScreen ? mainSx.large : mainSx.small}
      >
        {isLandscape ? (
          <LandscapeLayout gap={gap} entry={entry} submit={submit} keypad={keypad} />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...flexGap(gap, 'column') }}>
            {entry}
            <Box sx={keypadCellSx}>{keypad}</Box>
            {submit}
          </Box>
        )}
      </Box>
      {children}
    </Box>
  );
}

function LandscapeLayout({
  gap,
  entry,
  submit,
  keypad,
}: {
  gap: number;
  entry: ReactNode;
  submit: ReactNode;
  keypad: ReactNode;
}) {
  return (
    <Box
      sx={{ height: '100%', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', ...flexGap(gap, 'column'), minHeight: 0 }}>
        {entry}
        <Box sx={{ flex: 1 }} />
        {submit}
      </Box>
      <Box sx={{ minHeight: 0 }}>{keypad}</Box>
    </Box>
  );
}
