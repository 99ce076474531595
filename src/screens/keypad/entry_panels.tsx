import { memo, useCallback, type KeyboardEvent, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VerifiedIcon from '@mui/icons-material/Verified';
import { green, grey, indigo, red } from '@mui/material/colors';
import type { KeypadProviderModel } from '../../models/keypad_provider_model.ts';
import { KeypadInputMode, type KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import { KeypadText, useKeypadSelector, useKeypadStateObject } from '../../ui/keypad_state_context.tsx';
import { SymbolText } from '../../ui/symbol_text.tsx';
import { englishText, useShownText, useText, type Translate } from '../../ui/texts.tsx';
import { useTapRipple, watchKeyBox } from './key_ripple.ts';
import './tap_target.css';
import './entry_panels.css';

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
export function amountLimitsLine(
  provider: KeypadProviderModel | null | undefined,
  t: Translate = englishText,
): string | undefined {
  const min = provider?.minAmount;
  const max = provider?.maxAmount;
  if (typeof min !== 'number' || typeof max !== 'number') return undefined;
  return t('Min: Rs. {min} | Max: Rs. {max}', { min: Math.round(min), max: Math.round(max) });
}

// Made once: the same element on every redraw, so the icons never redraw.
const badgeIcon = <VerifiedIcon className="entry-panel__badge-icon" fontSize="inherit" />;
const noticeIcon = <SwapHorizIcon className="entry-panel__notice-icon" fontSize="inherit" />;

interface PanelFrameProps {
  borderColor: string;
  thick: boolean;
  onTap: () => void;
  children: ReactNode;
  isLargeScreen: boolean;
}

/**
 * A tappable panel; the thick coloured border alone tells which panel the keypad types into. Its
 * name is all it shows (label, entry, messages), so a screen reader hears the typed number too.
 */
function PanelFrame({ borderColor, thick, onTap, children, isLargeScreen }: PanelFrameProps) {
  const { ripple, onPointerDown } = useTapRipple();
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onTap();
  };
  return (
    <div
      ref={watchKeyBox}
      role="button"
      tabIndex={0}
      aria-pressed={thick}
      className="entry-panel tap-target"
      data-large={isLargeScreen || undefined}
      onPointerDown={onPointerDown}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{
        // The border width never changes the panel's size: the outline takes the difference.
        border: `1px solid ${thick ? 'transparent' : borderColor}`,
        outline: thick ? `3px solid ${borderColor}` : 'none',
        ['--key-ripple-color' as string]: alpha(borderColor, 0.25),
      }}
    >
      <span ref={ripple} className="key-ripple" aria-hidden />
      {children}
    </div>
  );
}

// The typed characters change on every key: only these text nodes follow them.
const typedNumber = (s: KeypadStateProvider) => s.phoneNumber;
// One per currency prefix (a language's), made once, so the text node follows it unchanged.
const typedAmounts = new Map<string, (s: KeypadStateProvider) => string>();
function typedAmount(currency: string): (s: KeypadStateProvider) => string {
  let select = typedAmounts.get(currency);
  if (!select) {
    select = (s) => `${currency} ${s.amount !== '' ? s.amount : '0.00'}`;
    typedAmounts.set(currency, select);
  }
  return select;
}

// What decides how the typed characters look redraws with them, in the press's own frame; these
// two are small so that frame redraws nothing else of the panels.

/** The typed number, or the provider's hint while there is none. */
const TypedNumber = memo(function TypedNumber() {
  const hasNumber = useKeypadSelector((st) => st.phoneNumber !== '', Object.is, 'withTypedText');
  const provider = useKeypadSelector((st) => st.selectedProvider);
  const shown = useShownText();
  return hasNumber ? (
    <p
      data-testid="phone-number"
      className="entry-panel__value entry-panel__value--number entry-panel__one-line"
    >
      <KeypadText select={typedNumber} />
    </p>
  ) : (
    <p className="entry-panel__placeholder entry-panel__one-line">{shown(numberPlaceholderFor(provider))}</p>
  );
});

/** The typed amount, grey while empty and red while the provider is blocked. */
const TypedAmount = memo(function TypedAmount() {
  const isEmpty = useKeypadSelector((st) => st.amount === '', Object.is, 'withTypedText');
  const blocked = useKeypadSelector((st) => isBlockedMessage(st.amountValidationError));
  const tone = isEmpty ? ' entry-panel__value--empty' : blocked ? ' entry-panel__value--blocked' : '';
  const t = useText();
  return (
    <p
      data-testid="amount"
      className={`entry-panel__value entry-panel__value--amount entry-panel__one-line${tone}`}
    >
      <KeypadText select={typedAmount(t('Rs.'))} />
    </p>
  );
});

export const PhoneDisplay = memo(function PhoneDisplay({ isLargeScreen }: { isLargeScreen: boolean }) {
  const state = useKeypadStateObject();
  const active = useKeypadSelector((st) => st.inputMode === KeypadInputMode.number);
  const provider = useKeypadSelector((st) => st.selectedProvider);
  const error = useKeypadSelector((st) => st.phoneValidationError);
  const notice = useKeypadSelector((st) => st.correctionNotice);
  const onTap = useCallback(() => state.setInputMode(KeypadInputMode.number), [state]);
  const t = useText();
  const shown = useShownText();
  return (
    <PanelFrame
      borderColor={active ? indigo[600] : grey[300]}
      thick={active}
      onTap={onTap}
      isLargeScreen={isLargeScreen}
    >
      <div className="entry-panel__head entry-panel__head--phone">
        <span className="entry-panel__label">{t('PHONE / ACCOUNT NUMBER')}</span>
        {error && (
          <span className="entry-panel__aside entry-panel__aside--error entry-panel__one-line">
            ({shown(error)})
          </span>
        )}
      </div>
      <div className="entry-panel__line">
        <TypedNumber />
        {provider && (
          <div data-testid="provider-badge" className="entry-panel__badge">
            {badgeIcon}
            <span className="entry-panel__one-line">{provider.name}</span>
          </div>
        )}
      </div>
      {/* The notice row keeps its place when empty, so the panels below never move. */}
      <div className="entry-panel__notice-row">
        {notice && (
          <div role="status" className="entry-panel__notice">
            {noticeIcon}
            {shown(notice)}
          </div>
        )}
      </div>
    </PanelFrame>
  );
});

export const AmountDisplay = memo(function AmountDisplay({ isLargeScreen }: { isLargeScreen: boolean }) {
  const state = useKeypadStateObject();
  const active = useKeypadSelector((st) => st.inputMode === KeypadInputMode.amount);
  const error = useKeypadSelector((st) => st.amountValidationError);
  const t = useText();
  const shown = useShownText();
  const provider = useKeypadSelector((st) => st.selectedProvider);
  const limits = amountLimitsLine(provider, t);
  const onTap = useCallback(() => state.setInputMode(KeypadInputMode.amount), [state]);
  const blocked = isBlockedMessage(error);
  const borderColor = blocked ? red[600] : active ? green[600] : grey[300];
  return (
    <PanelFrame
      borderColor={borderColor}
      thick={blocked || active}
      onTap={onTap}
      isLargeScreen={isLargeScreen}
    >
      <div className="entry-panel__head entry-panel__head--amount">
        <span className="entry-panel__label">{t('RECHARGE AMOUNT (LKR)')}</span>
        {limits && <span className="entry-panel__aside entry-panel__one-line">{limits}</span>}
      </div>
      <div className="entry-panel__line">
        <TypedAmount />
        <div className="entry-panel__grow" />
        {error &&
          (blocked ? (
            <div role="alert" className="entry-panel__message entry-panel__message--blocked">
              <SymbolText text={shown(error)} />
            </div>
          ) : (
            <p className="entry-panel__message entry-panel__message--limit">{shown(error)}</p>
          ))}
      </div>
    </PanelFrame>
  );
});
