/*
 * Renders a dialog whose parts get their data in two ways. TerminalSheet puts a language scope
 * around the dialog, whose body copies three fields of the keypad state once and passes them down
 * as props. The sound and language sections take no such props and work on shared service
 * instances directly. Sync, update check and unlink call the state or the update service and ask
 * for the sheet to be closed, the unlink after a second dialog has confirmed it. Whether the sheet
 * is open is up to the caller: onClose is a request, and nothing here hides the sheet by itself.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green, grey, indigo, red } from '@mui/material/colors';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PhoneIcon from '@mui/icons-material/Phone';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { appBuildNumber, appTitle, appVersion } from '../config/keypad_config.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { KeypadUpdateService, type KeypadUpdateContext } from '../services/keypad_update_service.ts';
import { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { touchSoundFeedback } from '../services/touch_feedback.ts';
import { flexGap, flexWrapGap } from '../ui/flex_gap.ts';
import { MerchantLanguageScope, useMerchantLanguage, useMerchantLanguageTag, useText } from '../ui/texts.tsx';
import { ImageChain } from '../widgets/image_chain.tsx';
import { useOpeningKey } from '../widgets/use_opening_key.ts';
import { LanguageSwitch } from './keypad/language_switch.tsx';

// The merchant's corner of the keypad screen: connection status, touch-sound settings, the
// terminal's language, its identity, the update check and unlinking. It speaks the merchant's
// language, whatever a customer has chosen for the screens behind it.

export const SOUND_TYPES = [
  { id: 'beep', name: 'Classic Beep', desc: 'Loud high-pitch electronic tone' },
  { id: 'pos', name: 'POS Tone', desc: 'Authentic retail keypad register tone' },
  { id: 'blip', name: 'Modern Blip', desc: 'Smooth digital bubble tone' },
  { id: 'chirp', name: 'Crisp Chirp', desc: 'Fast high-clarity acknowledgment' },
  { id: 'click', name: 'Tactile Click', desc: 'Subtle mechanical click' },
  { id: 'mute', name: 'Silent / Mute', desc: 'Haptic only, no sound' },
] as const;

/**
 * Each value is passed to setVolume as it is and doubles as the React key, so values must be
 * distinct. They are multiples of 5, the slider's step, so dragging can land on a preset and light
 * it up.
 */
export const VOLUME_PRESETS = [
  { label: '30%', value: 30 },
  { label: '65%', value: 65 },
  { label: '85%', value: 85 },
  { label: '100% Max', value: 100 },
] as const;

/**
 * Kept outside the component so that the image widget gets the same array on each render.
 */
const LOGO_SOURCES = [
  'assets/logo_header.png',
  'assets/logo.png',
  'assets/icon_192.png',
  'assets/logo_app.png',
];

/** The settings write may fail; the new value is in force for this run all the same. */
function ignoreFailure(p: Promise<void>): void {
  // Without a handler a failed write would surface as an unhandled rejection. This covers rejected
  // promises; an error thrown before the promise exists still reaches the caller.
  p.catch(() => {});
}

interface TerminalSheetProps {
  /**
   * Used in two ways: its display fields are copied once per opening, while syncStatus and unpair
   * are called on the live object.
   */
  state: KeypadStateProvider;
  open: boolean;
  /**
   * Called by the sheet's own buttons and also by the dialog itself on Escape or a click outside.
   */
  onClose: () => void;
  /**
   * Passed on untouched to the update service; nothing in the sheet reads it.
   */
  updateContext: KeypadUpdateContext;
}

/**
 * The dialog has to be a component of its own: language hooks called here would run above the
 * scope and miss it.
 */
export function TerminalSheet(props: TerminalSheetProps) {
  return (
    <MerchantLanguageScope>
      <TerminalDialog {...props} />
    </MerchantLanguageScope>
  );
}

function TerminalDialog({ state, open, onClose, updateContext }: TerminalSheetProps) {
  // Serves as the React key of the body. When it changes, React drops the old body with its
  // snapshot and any unlink question still up; while it stays the same, redraws of the dialog keep
  // both.
  const openingKey = useOpeningKey(open);
  const t = useText();
  // The dialog is attached to the end of the page body, so it can't inherit a lang attribute from
  // the markup around the sheet and has to carry its own.
  const lang = useMerchantLanguageTag();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      lang={lang}
      scroll="paper"
      slotProps={{
        paper: { 'aria-label': t('Terminal'), sx: { width: '100%', maxWidth: 440, m: 2, borderRadius: 4 } },
      }}
    >
      {/* Built afresh at each opening from the keypad state as it is then. */}
      <TerminalSheetBody key={openingKey} state={state} onClose={onClose} updateContext={updateContext} />
    </Dialog>
  );
}

/**
 * Holds what belongs to a single opening: the snapshot and whether the unlink question is up. The
 * handlers sit here because each combines the keypad state or a service with onClose, which the
 * child sections don't know about.
 */
function TerminalSheetBody({
  state,
  onClose,
  updateContext,
}: {
  state: KeypadStateProvider;
  onClose: () => void;
  updateContext: KeypadUpdateContext;
}) {
  // The initialiser runs on mount and not on later redraws. If the connection drops while the
  // sheet is open, the card goes on saying Online until the sheet is opened again.
  const [snapshot] = useState(() => ({
    isOnline: state.isOnline,
    merchantShopName: state.merchantShopName,
    merchantPhone: state.merchantPhone,
  }));
  // Separate from the sheet's own open flag, so cancelling the question returns to the sheet.
  const [confirmingUnlink, setConfirmingUnlink] = useState(false);
  const t = useText();

  // Starts the sync and closes at once. Waiting would gain nothing, since the snapshot couldn't
  // show the result.
  const syncNow = () => {
    touchSoundFeedback('light');
    void state.syncStatus();
    onClose();
  };
  // The order matters: the context can bring up dialogs of its own, so the sheet is asked to close
  // before the check begins. The manualCheck flag marks the check as asked for by hand.
  const checkUpdate = () => {
    touchSoundFeedback('light');
    onClose();
    void KeypadUpdateService.instance.checkForUpdate(updateContext, { manualCheck: true });
  };
  // Takes down the question, then the sheet, and only then unpairs. Both dialogs draw their texts
  // from the snapshot, so they stay filled while fading out even if unpairing clears the
  // merchant's fields. A rejection ends here because the click handler discards the promise.
  const unlink = async () => {
    setConfirmingUnlink(false);
    onClose();
    await state.unpair().catch(() => {});
  };

  return (
    <>
      <DialogContent sx={{ pt: 3 }}>
        <Stack spacing={2.5}>
          <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 56 }}>
            <ImageChain
              sources={LOGO_SOURCES}
              alt={appTitle}
              style={{ maxHeight: 64, maxWidth: '80%', objectFit: 'contain' }}
              fallback={
                <Typography variant="h5" sx={{ fontWeight: 800, color: indigo[700] }}>
                  {appTitle}
                </Typography>
              }
            />
          </Box>
          <StatusCard isOnline={snapshot.isOnline} onSync={syncNow} />
          <SoundSection />
          <LanguageSection />
          <DetailsBlock shopName={snapshot.merchantShopName} phone={snapshot.merchantPhone} />
          <Stack direction="row" spacing={1.5}>
            <Button
              variant="outlined"
              startIcon={<SystemUpdateIcon />}
              onClick={checkUpdate}
              sx={{
                flex: 1,
                color: indigo[600],
                borderColor: indigo[300],
                textTransform: 'none',
                fontWeight: 600,
              }}
            >
              {t('Check Update')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<LinkOffIcon />}
              onClick={() => {
                // A heavy pulse, where the other actions give a light one. This click just raises
                // the question; unlink runs on confirmation.
                touchSoundFeedback('heavy');
                setConfirmingUnlink(true);
              }}
              sx={{ flex: 1, color: red[700], borderColor: red[300], textTransform: 'none', fontWeight: 600 }}
            >
              {t('Unlink Device')}
            </Button>
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          onClick={() => {
            // Feedback belongs to the button. Closing by Escape or a click outside goes straight
            // to onClose, with no pulse or sound.
            touchSoundFeedback('light');
            onClose();
          }}
        >
          {t('CLOSE')}
        </Button>
      </DialogActions>
      <UnlinkConfirmation
        open={confirmingUnlink}
        shopName={snapshot.merchantShopName}
        onCancel={() => setConfirmingUnlink(false)}
        onConfirm={() => void unlink()}
      />
    </>
  );
}

/**
 * Draws what it is given and keeps no state. The sync button works in both conditions, so a sync
 * can also be started while the card says Online.
 */
function StatusCard({ isOnline, onSync }: { isOnline: boolean; onSync: () => void }) {
  // Both palettes have the same shade keys, so one choice colours the background, border, icon and
  // text: tone[50] is the palest green or the palest red.
  const tone = isOnline ? green : red;
  const t = useText();
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: 'center',
        p: 1.5,
        borderRadius: 3,
        bgcolor: tone[50],
        border: `1px solid ${tone[200]}`,
      }}
    >
      {isOnline ? <WifiIcon sx={{ color: tone[700] }} /> : <WifiOffIcon sx={{ color: tone[700] }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: tone[800], fontSize: 15 }}>
          {isOnline ? t('System Status: Online') : t('System Status: Offline')}
        </Typography>
        <Typography variant="body2" sx={{ color: tone[800] }}>
          {isOnline ? t('Live connected & synced with server') : t('No connection to server. Tap to retry.')}
        </Typography>
      </Box>
      <Tooltip title={t('Sync Now')}>
        <IconButton aria-label={t('Sync Now')} onClick={onSync} sx={{ color: tone[700] }}>
          <SyncIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/** Redraws itself after each use of its controls, reading the sound service afresh. */
function SoundSection() {
  // The count itself is never read; raising it is what makes React draw again. Type and volume
  // live in plain fields of the service, which React doesn't watch.
  const [, redraw] = useState(0);
  const sound = KioskSoundService.instance;
  // Copies for this one render. The handlers go through the service instead, and the next redraw
  // picks up what they changed.
  const { soundType, soundVolume } = sound;
  // Counts up from the latest value, so two calls in one batch still change the state.
  const refresh = () => redraw((n) => n + 1);
  const t = useText();
  // Shared by the slider and the preset buttons. It redraws without waiting for the promise, so
  // the service must take on the new value before its first await; otherwise the slider would be
  // drawn at the old volume, and the next arrow key would step from there.
  const setVolume = (value: number) => {
    ignoreFailure(sound.setVolume(value));
    refresh();
  };

  return (
    <Box sx={{ p: 1.5, borderRadius: 3, border: `1px solid ${grey[200]}` }}>
      {/* Room below the Test pill's touch area for the chips' own. */}
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2.5 }}>
        <VolumeUpIcon sx={{ color: indigo[600] }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>{t('Touch Sound & Volume')}</Typography>
        <ButtonBase
          onClick={() => sound.playTouchSound()}
          sx={{
            borderRadius: 999,
            px: 1.25,
            py: 0.5,
            bgcolor: indigo[50],
            color: indigo[700],
            ...flexGap(0.5),
          }}
        >
          <PlayArrowIcon sx={{ fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
            {t('Test')}
          </Typography>
        </ButtonBase>
      </Stack>
      <Box
        role="group"
        aria-label={t('Sound type')}
        sx={{ display: 'flex', flexWrap: 'wrap', ...flexWrapGap(1, 2) }}
      >
        {SOUND_TYPES.map(({ id, name }) => {
          // Exactly one chip is on for a known id. The comparison uses the id and not the name,
          // because the name is translated for display.
          const selected = soundType === id;
          return (
            <Chip
              key={id}
              label={t(name)}
              clickable
              aria-pressed={selected}
              onClick={() => {
                // Relies on the same immediate update as setVolume. Choosing "mute" removes the
                // volume block but doesn't touch the volume: muted at 65, the slider is back at 65
                // once another type is picked.
                ignoreFailure(sound.setSoundType(id));
                refresh();
              }}
              sx={{
                fontWeight: selected ? 700 : 500,
                color: selected ? '#fff' : grey[800],
                bgcolor: selected ? indigo[600] : grey[100],
                '&:hover': { bgcolor: selected ? indigo[700] : grey[200] },
              }}
            />
          );
        })}
      </Box>
      {soundType !== 'mute' && (
        <Box sx={{ mt: 2 }}>
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {t('Volume Control')}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 700, color: indigo[700] }}>
              {soundVolume}%
            </Typography>
          </Stack>
          <Slider
            aria-label={t('Volume')}
            min={0}
            max={100}
            step={5}
            value={soundVolume}
            onChange={(_, v) => setVolume(Math.round(Array.isArray(v) ? v[0]! : v))}
            // A finger-high track (above MUI's own for coarse pointers): the rail stays thin.
            sx={{ color: indigo[600], '&&': { py: '22px' } }}
          />
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', mt: 1.5 }}>
            {VOLUME_PRESETS.map(({ label, value }) => (
              <VolumePresetButton
                key={value}
                label={t(label)}
                value={value}
                current={soundVolume}
                onPick={setVolume}
              />
            ))}
          </Stack>
        </Box>
      )}
    </Box>
  );
}

/** The merchant's language: the pairing screen's, this sheet's and every new customer's. */
function LanguageSection() {
  const t = useText();
  // Comes from a hook and not from the service's fields, so a new choice redraws the sheet without
  // a counter like the one in SoundSection.
  const current = useMerchantLanguage();
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{t('Keypad Language')}</Typography>
      <LanguageSwitch
        name={t('Keypad Language')}
        current={current}
        onChoose={(language) => void KioskLanguageService.instance.setMerchantLanguage(language)}
        isLargeScreen={false}
      />
    </Stack>
  );
}

/**
 * Keeps no selection of its own. A click reports the value upwards, and the highlight follows when
 * the section redraws with the new volume.
 */
function VolumePresetButton({
  label,
  value,
  current,
  onPick,
}: {
  label: string;
  value: number;
  current: number;
  onPick: (value: number) => void;
}) {
  // Strict equality: at 85 the "85%" button is lit, at 80 or 90 none is.
  const selected = current === value;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onPick(value)}
      sx={{
        flex: 1,
        borderRadius: 999,
        py: 0.75,
        px: 0.5,
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: selected ? '#fff' : indigo[700],
        bgcolor: selected ? indigo[600] : indigo[50],
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The middle text takes the spare width and is cut with an ellipsis. Its minWidth of 0 is what
 * lets it shrink below its content; without that a long shop name would push the end element out
 * of the row. Leaving out end simply renders nothing there.
 */
function DetailLine({ icon, children, end }: { icon: ReactNode; children: ReactNode; end?: ReactNode }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: grey[700] }}>
      {icon}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
        {children}
      </Typography>
      {end}
    </Stack>
  );
}

/**
 * An empty phone string is replaced by the translated word "Terminal", so the line keeps its text
 * beside the version. The test is for the empty string alone; any other value is shown as it is.
 */
function DetailsBlock({ shopName, phone }: { shopName: string; phone: string }) {
  const t = useText();
  return (
    <Stack spacing={1} sx={{ px: 0.5 }}>
      <DetailLine icon={<StorefrontIcon sx={{ fontSize: 20 }} />}>
        <Box component="span" sx={{ fontWeight: 700, color: grey[900] }}>
          {shopName}
        </Box>
      </DetailLine>
      <DetailLine
        icon={<PhoneIcon sx={{ fontSize: 20 }} />}
        end={
          <Typography variant="caption" sx={{ color: grey[600], whiteSpace: 'nowrap' }}>
            {`v${appVersion} (${appBuildNumber})`}
          </Typography>
        }
      >
        {phone === '' ? t('Terminal') : phone}
      </DetailLine>
    </Stack>
  );
}

/**
 * Stays mounted with the sheet body and is shown through its open flag. Escape, a click outside
 * and CANCEL all lead to onCancel, so unpairing takes a deliberate press of UNLINK.
 */
function UnlinkConfirmation({
  open,
  shopName,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Fills the {shopName} placeholder after the sentence has been looked up, so the untranslated
   * text must keep that placeholder: "Lanka Mart" gives "from Lanka Mart?".
   */
  shopName: string;
  onCancel: () => void;
  /**
   * Nothing here closes the dialog after a confirmation; the handler passed in has to reset the
   * open flag, as unlink does first.
   */
  onConfirm: () => void;
}) {
  // This dialog is attached to the page body too, but React context follows the component tree, so
  // it still speaks the merchant's language.
  const t = useText();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="unlink-title" lang={useMerchantLanguageTag()}>
      <DialogTitle id="unlink-title" sx={{ display: 'flex', alignItems: 'center', ...flexGap(1) }}>
        <LinkOffIcon sx={{ color: red[600] }} />
        {t('Unlink Terminal?')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            'Are you sure you want to unlink this keypad device from {shopName}? You will need to enter a 6-digit PIN to pair again.',
            { shopName },
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('CANCEL')}</Button>
        <Button variant="contained" color="error" disableElevation onClick={onConfirm}>
          {t('UNLINK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
