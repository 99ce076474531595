import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VerifiedIcon from '@mui/icons-material/Verified';
import { amber, green, grey, indigo, orange, red } from '@mui/material/colors';
import type { KeypadProviderModel } from '../../models/keypad_provider_model.ts';
import { KeypadInputMode, type KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import { SPACE_MONO } from '../theme.ts';

const GENERIC_PLACEHOLDER = '07XXXXXXXX';

/** The provider's own hint for the number; the generic phone hint is never shown. */
export function numberPlaceholderFor(provider: KeypadProviderModel | null | undefined): string {
  const stored = provider?.numberPlaceholder;
  if (typeof stored !== 'string' || stored === GENERIC_PLACEHOLDER || stored.trim() === '')
    return 'Enter number';
  return stored.trim();
}

export function isBlockedMessage(error: string | null | undefined): boolean {
  return typeof error === 'string' && error.includes('BLOCKED');
}

/** "Min: Rs. 50 | Max: Rs. 5000", or nothing unless both limits are known. */
export function amountLimitsLine(provider: KeypadProviderModel | null | undefined): string | undefined {
  const min = provider?.minAmount;
  const max = provider?.maxAmount;
  if (typeof min !== 'number' || typeof max !== 'number') return undefined;
  return `Min: Rs. ${Math.round(min)} | Max: Rs. ${Math.round(max)}`;
}

/** A message beside the amount may take a second line on a narrow screen, never a third. */
const twoLinesAtMost = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  lineHeight: 1.25,
  textAlign: 'right',
} as const;

interface PanelSizes {
  isLargeScreen: boolean;
}

function sizes({ isLargeScreen }: PanelSizes) {
  return {
    label: isLargeScreen ? 13 : 11,
    value: isLargeScreen ? 34 : 26,
    valueLine: isLargeScreen ? 48 : 36,
    padX: isLargeScreen ? 2 : 1.5,
    padY: isLargeScreen ? 1.25 : 0.75,
  };
}

interface PanelFrameProps {
  name: string;
  borderColor: string;
  thick: boolean;
  onTap: () => void;
  children: ReactNode;
  isLargeScreen: boolean;
}

/** A tappable panel; the thick coloured border alone tells which panel the keypad types into. */
function PanelFrame({ name, borderColor, thick, onTap, children, isLargeScreen }: PanelFrameProps) {
  const s = sizes({ isLargeScreen });
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={name}
      aria-pressed={thick}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: 'background.paper',
        borderRadius: 3,
        // The border width never changes the panel's size: the outline takes the difference.
        border: `1px solid ${thick ? 'transparent' : borderColor}`,
        outline: thick ? `3px solid ${borderColor}` : 'none',
        outlineOffset: -3,
        px: s.padX,
        py: s.padY,
        flexShrink: 0,
      }}
    >
      {children}
    </ButtonBase>
  );
}

function PanelLabel({ children, size }: { children: ReactNode; size: number }) {
  return (
    <Typography
      component="span"
      sx={{ fontSize: size, fontWeight: 700, letterSpacing: 0.6, color: grey[600], whiteSpace: 'nowrap' }}
    >
      {children}
    </Typography>
  );
}

export function PhoneDisplay({
  state,
  isLargeScreen,
}: {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
}) {
  const s = sizes({ isLargeScreen });
  const active = state.inputMode === KeypadInputMode.number;
  const provider = state.selectedProvider;
  const error = state.phoneValidationError;
  const notice = state.correctionNotice;
  const number = state.phoneNumber;
  return (
    <PanelFrame
      name="PHONE / ACCOUNT NUMBER"
      borderColor={active ? indigo[600] : grey[300]}
      thick={active}
      onTap={() => state.setInputMode(KeypadInputMode.number)}
      isLargeScreen={isLargeScreen}
    >
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'baseline', minWidth: 0, overflow: 'hidden' }}>
        <PanelLabel size={s.label}>PHONE / ACCOUNT NUMBER</PanelLabel>
        {error && (
          <Typography
            component="span"
            noWrap
            sx={{ fontSize: s.label, fontWeight: 600, color: red[700], minWidth: 0 }}
          >
            ({error})
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: s.valueLine, minWidth: 0 }}>
        {number !== '' ? (
          <Typography
            data-testid="phone-number"
            noWrap
            sx={{
              fontFamily: SPACE_MONO,
              fontWeight: 700,
              fontSize: s.value,
              color: indigo[900],
              flex: 1,
              minWidth: 0,
            }}
          >
            {number}
          </Typography>
        ) : (
          <Typography noWrap sx={{ fontSize: s.value * 0.62, color: grey[500], flex: 1, minWidth: 0 }}>
            {numberPlaceholderFor(provider)}
          </Typography>
        )}
        {provider && (
          <Box
            data-testid="provider-badge"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 5,
              bgcolor: indigo[50],
              color: indigo[700],
              fontWeight: 700,
              fontSize: s.label + 1,
              flexShrink: 1,
              minWidth: 0,
              maxWidth: '50%',
            }}
          >
            <VerifiedIcon sx={{ fontSize: s.label + 5 }} />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {provider.name}
            </Box>
          </Box>
        )}
      </Box>
      {/* The notice row keeps its place when empty, so the panels below never move. */}
      <Box sx={{ height: isLargeScreen ? 26 : 22, display: 'flex', alignItems: 'center' }}>
        {notice && (
          <Box
            role="status"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              borderRadius: 1,
              bgcolor: amber[50],
              border: `1px solid ${amber[300]}`,
              color: amber[900],
              fontSize: s.label,
              fontWeight: 600,
              maxWidth: '100%',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            <SwapHorizIcon sx={{ fontSize: s.label + 4 }} />
            {notice}
          </Box>
        )}
      </Box>
    </PanelFrame>
  );
}

export function AmountDisplay({
  state,
  isLargeScreen,
}: {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
}) {
  const s = sizes({ isLargeScreen });
  const active = state.inputMode === KeypadInputMode.amount;
  const error = state.amountValidationError;
  const blocked = isBlockedMessage(error);
  const amount = state.amount;
  const limits = amountLimitsLine(state.selectedProvider);
  const borderColor = blocked ? red[600] : active ? green[600] : grey[300];
  const valueColor = amount === '' ? grey[400] : blocked ? red[700] : green[700];
  return (
    <PanelFrame
      name="RECHARGE AMOUNT (LKR)"
      borderColor={borderColor}
      thick={blocked || active}
      onTap={() => state.setInputMode(KeypadInputMode.amount)}
      isLargeScreen={isLargeScreen}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, minWidth: 0 }}>
        <PanelLabel size={s.label}>RECHARGE AMOUNT (LKR)</PanelLabel>
        {limits && (
          <Typography
            noWrap
            component="span"
            sx={{ fontSize: s.label, fontWeight: 600, color: grey[600], minWidth: 0 }}
          >
            {limits}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: s.valueLine, minWidth: 0 }}>
        <Typography
          data-testid="amount"
          noWrap
          sx={{
            fontFamily: SPACE_MONO,
            fontWeight: 700,
            fontSize: s.value,
            color: valueColor,
            flexShrink: 0,
          }}
        >
          {amount !== '' ? `Rs. ${amount}` : 'Rs. 0.00'}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {error &&
          (blocked ? (
            <Box
              role="alert"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: red[50],
                border: `1px solid ${red[300]}`,
                color: red[800],
                fontSize: s.label,
                fontWeight: 700,
                minWidth: 0,
                ...twoLinesAtMost,
              }}
            >
              {error}
            </Box>
          ) : (
            <Typography
              sx={{
                fontSize: s.label + 1,
                fontWeight: 600,
                color: orange[800],
                minWidth: 0,
                ...twoLinesAtMost,
              }}
            >
              {error}
            </Typography>
          ))}
      </Box>
    </PanelFrame>
  );
}
