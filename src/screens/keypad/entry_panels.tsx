import { memo, useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VerifiedIcon from '@mui/icons-material/Verified';
import { amber, green, grey, indigo, orange, red } from '@mui/material/colors';
import type { KeypadProviderModel } from '../../models/keypad_provider_model.ts';
import { KeypadInputMode } from '../../providers/keypad_state_provider.ts';
import { useKeypadSelector, useKeypadStateObject } from '../keypad_state_context.tsx';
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

function amountValue(fontSize: number, color: string) {
  return { fontFamily: SPACE_MONO, fontWeight: 700, fontSize, color, flexShrink: 0 } as const;
}

// Every style object is built once per screen size, so a redraw hands MUI the same objects.
function panelStyles(isLargeScreen: boolean) {
  const label = isLargeScreen ? 13 : 11;
  const value = isLargeScreen ? 34 : 26;
  const valueLine = {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    height: isLargeScreen ? 48 : 36,
    minWidth: 0,
  };
  return {
    padding: { px: isLargeScreen ? 2 : 1.5, py: isLargeScreen ? 1.25 : 0.75 },
    label: { fontSize: label, fontWeight: 700, letterSpacing: 0.6, color: grey[600], whiteSpace: 'nowrap' },
    valueLine,
    phoneHead: { display: 'flex', gap: 0.75, alignItems: 'baseline', minWidth: 0, overflow: 'hidden' },
    phoneError: { fontSize: label, fontWeight: 600, color: red[700], minWidth: 0 },
    number: {
      fontFamily: SPACE_MONO,
      fontWeight: 700,
      fontSize: value,
      color: indigo[900],
      flex: 1,
      minWidth: 0,
    },
    placeholder: { fontSize: value * 0.62, color: grey[500], flex: 1, minWidth: 0 },
    badge: {
      display: 'flex',
      alignItems: 'center',
      gap: 0.5,
      px: 1,
      py: 0.25,
      borderRadius: 5,
      bgcolor: indigo[50],
      color: indigo[700],
      fontWeight: 700,
      fontSize: label + 1,
      flexShrink: 1,
      minWidth: 0,
      maxWidth: '50%',
    },
    badgeIcon: { fontSize: label + 5 },
    badgeName: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    noticeRow: { height: isLargeScreen ? 26 : 22, display: 'flex', alignItems: 'center' },
    notice: {
      display: 'inline-flex',
      alignItems: 'center',
      gap: 0.5,
      px: 1,
      borderRadius: 1,
      bgcolor: amber[50],
      border: `1px solid ${amber[300]}`,
      color: amber[900],
      fontSize: label,
      fontWeight: 600,
      maxWidth: '100%',
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
    },
    noticeIcon: { fontSize: label + 4 },
    amountHead: { display: 'flex', justifyContent: 'space-between', gap: 1, minWidth: 0 },
    limits: { fontSize: label, fontWeight: 600, color: grey[600], minWidth: 0 },
    amountIn: {
      empty: amountValue(value, grey[400]),
      blocked: amountValue(value, red[700]),
      valid: amountValue(value, green[700]),
    },
    blockedBox: {
      px: 1,
      py: 0.25,
      borderRadius: 1,
      bgcolor: red[50],
      border: `1px solid ${red[300]}`,
      color: red[800],
      fontSize: label,
      fontWeight: 700,
      minWidth: 0,
      ...twoLinesAtMost,
    },
    amountMessage: {
      fontSize: label + 1,
      fontWeight: 600,
      color: orange[800],
      minWidth: 0,
      ...twoLinesAtMost,
    },
  } as const;
}

const LARGE = panelStyles(true);
const SMALL = panelStyles(false);
const stylesFor = (isLargeScreen: boolean) => (isLargeScreen ? LARGE : SMALL);

const growSx = { flex: 1 } as const;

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
        ...stylesFor(isLargeScreen).padding,
        flexShrink: 0,
      }}
    >
      {children}
    </ButtonBase>
  );
}

// The typed characters redraw on every key: only these text nodes follow them.
function PhoneNumberText() {
  return useKeypadSelector((s) => s.phoneNumber);
}

function AmountText() {
  return useKeypadSelector((s) => (s.amount !== '' ? `Rs. ${s.amount}` : 'Rs. 0.00'));
}

export const PhoneDisplay = memo(function PhoneDisplay({ isLargeScreen }: { isLargeScreen: boolean }) {
  const state = useKeypadStateObject();
  const s = stylesFor(isLargeScreen);
  const active = useKeypadSelector((st) => st.inputMode === KeypadInputMode.number);
  const provider = useKeypadSelector((st) => st.selectedProvider);
  const error = useKeypadSelector((st) => st.phoneValidationError);
  const notice = useKeypadSelector((st) => st.correctionNotice);
  const hasNumber = useKeypadSelector((st) => st.phoneNumber !== '');
  const onTap = useCallback(() => state.setInputMode(KeypadInputMode.number), [state]);
  return (
    <PanelFrame
      name="PHONE / ACCOUNT NUMBER"
      borderColor={active ? indigo[600] : grey[300]}
      thick={active}
      onTap={onTap}
      isLargeScreen={isLargeScreen}
    >
      <Box sx={s.phoneHead}>
        <Typography component="span" sx={s.label}>
          PHONE / ACCOUNT NUMBER
        </Typography>
        {error && (
          <Typography component="span" noWrap sx={s.phoneError}>
            ({error})
          </Typography>
        )}
      </Box>
      <Box sx={s.valueLine}>
        {hasNumber ? (
          <Typography data-testid="phone-number" noWrap sx={s.number}>
            <PhoneNumberText />
          </Typography>
        ) : (
          <Typography noWrap sx={s.placeholder}>
            {numberPlaceholderFor(provider)}
          </Typography>
        )}
        {provider && (
          <Box data-testid="provider-badge" sx={s.badge}>
            <VerifiedIcon sx={s.badgeIcon} />
            <Box component="span" sx={s.badgeName}>
              {provider.name}
            </Box>
          </Box>
        )}
      </Box>
      {/* The notice row keeps its place when empty, so the panels below never move. */}
      <Box sx={s.noticeRow}>
        {notice && (
          <Box role="status" sx={s.notice}>
            <SwapHorizIcon sx={s.noticeIcon} />
            {notice}
          </Box>
        )}
      </Box>
    </PanelFrame>
  );
});

export const AmountDisplay = memo(function AmountDisplay({ isLargeScreen }: { isLargeScreen: boolean }) {
  const state = useKeypadStateObject();
  const s = stylesFor(isLargeScreen);
  const active = useKeypadSelector((st) => st.inputMode === KeypadInputMode.amount);
  const error = useKeypadSelector((st) => st.amountValidationError);
  const isEmpty = useKeypadSelector((st) => st.amount === '');
  const limits = useKeypadSelector((st) => amountLimitsLine(st.selectedProvider));
  const onTap = useCallback(() => state.setInputMode(KeypadInputMode.amount), [state]);
  const blocked = isBlockedMessage(error);
  const borderColor = blocked ? red[600] : active ? green[600] : grey[300];
  const amountSx = isEmpty ? s.amountIn.empty : blocked ? s.amountIn.blocked : s.amountIn.valid;
  return (
    <PanelFrame
      name="RECHARGE AMOUNT (LKR)"
      borderColor={borderColor}
      thick={blocked || active}
      onTap={onTap}
      isLargeScreen={isLargeScreen}
    >
      <Box sx={s.amountHead}>
        <Typography component="span" sx={s.label}>
          RECHARGE AMOUNT (LKR)
        </Typography>
        {limits && (
          <Typography noWrap component="span" sx={s.limits}>
            {limits}
          </Typography>
        )}
      </Box>
      <Box sx={s.valueLine}>
        <Typography data-testid="amount" noWrap sx={amountSx}>
          <AmountText />
        </Typography>
        <Box sx={growSx} />
        {error &&
          (blocked ? (
            <Box role="alert" sx={s.blockedBox}>
              {error}
            </Box>
          ) : (
            <Typography sx={s.amountMessage}>{error}</Typography>
          ))}
      </Box>
    </PanelFrame>
  );
});
