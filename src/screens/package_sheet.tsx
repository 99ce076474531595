/*
 * Draws a bottom drawer with one card per package and a row of type chips, and hands the chosen
 * package to the keypad state. The drawer's body is keyed by opening, so its title and filter last
 * for one opening. Each render works out chips and cards afresh from the state's current packages;
 * nothing here subscribes to the state, so new packages appear when a parent redraws or a chip is
 * tapped. The filtered packages go to a virtualised list, and a card's button sends its package
 * back up to be selected before the drawer closes.
 */
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { amber, green, grey, indigo, lightBlue } from '@mui/material/colors';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MessageIcon from '@mui/icons-material/Message';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PhoneIcon from '@mui/icons-material/Phone';
import StarIcon from '@mui/icons-material/Star';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import type { SvgIconComponent } from '@mui/icons-material';
import { systemClickFeedback } from '../services/touch_feedback.ts';
import type { KeypadPackageModel } from '../models/keypad_package_model.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import {
  ALL_FILTER,
  callsText,
  filterLabel,
  packageFilterChips,
  priceText,
  shownPackages,
  smsText,
  socialBadge,
} from './package_sheet_lines.ts';
import { GREEN_UNDER_WHITE_TEXT } from '../ui/readable_shade.ts';
import { PILL_SX, SocialChip } from './social_chips.tsx';
import { useOpeningKey } from '../widgets/use_opening_key.ts';
import { flexGap, flexWrapGap } from '../ui/flex_gap.ts';
import { SPACE_MONO } from '../ui/fonts.ts';
import { useText } from '../ui/texts.tsx';

// The bottom sheet in which a customer browses the selected provider's packages by type and
// picks one, which fills the recharge amount.

const sheetSx = {
  height: '85vh',
  borderTopLeftRadius: 24,
  borderTopRightRadius: 24,
  overflow: 'hidden',
} as const;

/** White never reads on amber; the badge keeps its amber and takes dark text. */
const AMBER_TEXT = 'rgba(0, 0, 0, 0.87)';

/**
 * The caller has to redraw this while it is open if the packages change, because reading `state`
 * does not subscribe to it.
 */
export function PackageSheet({
  state,
  open,
  onClose,
}: {
  /**
   * One long-lived object whose fields change in place. Its identity says nothing about new
   * packages, so wrapping this component in memo() on its props would leave it showing old ones.
   */
  state: KeypadStateProvider;
  open: boolean;
  /**
   * The sheet cannot close itself. A drag, a tap outside, the Close button and a selection all end
   * here, and the caller answers by passing `open` as false.
   */
  onClose: () => void;
}) {
  // Must stay the same for as long as the sheet is open: a key that changed on a redraw would
  // remount the body and throw away the customer's filter and scroll position.
  const openingKey = useOpeningKey(open);
  const t = useText();
  return (
    // Swipeable so a drag downwards closes it; it only ever opens from the keypad screen's button.
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      // Nothing to swipe open, so the closed sheet need not stay mounted (and redraw with every key).
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          sx: sheetSx,
          'aria-label': t('Packages'),
        },
      }}
    >
      {/* Afresh at each opening: the title and the filter start over. */}
      <PackageSheetBody key={openingKey} state={state} onClose={onClose} />
    </SwipeableDrawer>
  );
}

/**
 * Lives for one opening, so plain useState initialisers are enough to reset it; no effect has to
 * watch `open`.
 */
function PackageSheetBody({ state, onClose }: { state: KeypadStateProvider; onClose: () => void }) {
  const t = useText();
  // The provider's name as it was at the opening; none reads "Provider" in the language shown.
  const [titleName] = useState(() => state.selectedProvider?.name);
  // Holds the chip's own value, not its label. The label is translated when drawn, so a change of
  // language does not disturb the selection.
  const [packageFilter, setPackageFilter] = useState(ALL_FILTER);
  // A tap on the chip already selected still redraws, picking up the state's current packages.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Worked out on every render on purpose: a memo keyed on `state` would never notice a new
  // package list, since the object stays the same.
  const chips = packageFilterChips(state.packages);
  // Filters by type and also puts the cheapest first, so the list below can draw the packages in
  // the order it gets them.
  const shown = shownPackages(state.packages, packageFilter);

  // Selection comes before closing, so the amount is already handed over when the caller learns
  // that the sheet is done. If selectPackage() throws, onClose() is not reached and the sheet
  // stays open.
  const select = (pkg: KeypadPackageModel) => {
    systemClickFeedback('light');
    state.selectPackage(pkg);
    onClose();
  };

  return (
    <Stack sx={{ height: '100%', minHeight: 0 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', px: 2.5, pt: 2.5, pb: 0.5 }}>
        <Box sx={{ bgcolor: indigo[50], color: indigo[600], borderRadius: 3, p: 1, display: 'flex' }}>
          <CardGiftcardIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Wraps rather than cuts: a long name, and Tamil, may need two lines. */}
          <Typography variant="h6" sx={{ fontWeight: 700, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            {t('{provider} Packages', { provider: titleName ?? t('Provider') })}
          </Typography>
          <Typography variant="body2" sx={{ color: grey[600] }}>
            {t('Tap any package to fill recharge amount')}
          </Typography>
        </Box>
        <IconButton
          aria-label={t('Close')}
          onClick={() => {
            // Feedback belongs to the button. Closing by a drag or a tap outside goes straight to
            // onClose() and gives none from here.
            systemClickFeedback('light');
            onClose();
          }}
        >
          <CloseIcon />
        </IconButton>
      </Stack>

      {chips.length > 1 && (
        <Stack
          direction="row"
          spacing={1}
          role="group"
          aria-label={t('Package types')}
          // The strip clips what it scrolls: room above and below for the chips' touch areas.
          sx={{ px: 2.5, pt: 1, pb: 1.5, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}
        >
          {chips.map((chip) => {
            // Drives both the colours and aria-pressed, so what is seen and what a screen reader
            // announces cannot differ.
            const selected = chip === packageFilter;
            return (
              <Chip
                key={chip}
                label={filterLabel(chip, t)}
                clickable
                aria-pressed={selected}
                onClick={() => {
                  systemClickFeedback('light');
                  // React skips the redraw when the value set is the one already held, which is
                  // why the counter below is raised as well. For a different chip the two updates
                  // are batched into one render.
                  setPackageFilter(chip);
                  redraw();
                }}
                sx={{
                  flexShrink: 0,
                  fontWeight: selected ? 700 : 500,
                  color: selected ? '#fff' : grey[700],
                  bgcolor: selected ? indigo[600] : '#fff',
                  border: `1px solid ${selected ? indigo[600] : grey[300]}`,
                  '&:hover': { bgcolor: selected ? indigo[700] : grey[100] },
                }}
              />
            );
          })}
        </Stack>
      )}

      {shown.length === 0 ? (
        <Stack
          sx={{
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            color: grey[500],
            ...flexGap(1, 'column'),
            bgcolor: grey[50],
          }}
        >
          <Inventory2OutlinedIcon sx={{ fontSize: 72 }} />
          <Typography>
            {t('No {type} packages available', { type: filterLabel(packageFilter, t) })}
          </Typography>
        </Stack>
      ) : (
        <PackageList packages={shown} onSelect={select} />
      )}
    </Stack>
  );
}

/** Space between cards and above the first, in px. */
const CARD_GAP = 12;
/** A card of a few lines, refined by measuring each card built. */
const CARD_HEIGHT_ESTIMATE = 170;

/**
 * The cards of the shown packages; only those in view (and a few beyond) are built, so a
 * catalogue of thousands opens as fast as one of a few dozen.
 */
function PackageList({
  packages,
  onSelect,
}: {
  /**
   * Drawn in the order given; sorting and filtering are done by the caller, which also handles the
   * empty case.
   */
  packages: readonly KeypadPackageModel[];
  onSelect: (pkg: KeypadPackageModel) => void;
}) {
  // Null during the first render. The virtualiser therefore gets a function to read it later, and
  // works from the window's size until the element exists.
  const scrollRef = useRef<HTMLDivElement>(null);
  const t = useText();
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read during render by design
  const virtualizer = useVirtualizer({
    count: packages.length,
    getScrollElement: () => scrollRef.current,
    // Used for each card not yet measured. Ten unmeasured cards give 12 + 10 × 170 + 9 × 12 + 24 =
    // 1844 px of scroll height, with the second card starting at 12 + 170 + 12 = 194 px. Real
    // heights replace the estimate as cards are built, and the later positions shift to match.
    estimateSize: () => CARD_HEIGHT_ESTIMATE,
    gap: CARD_GAP,
    paddingStart: CARD_GAP,
    paddingEnd: 24,
    overscan: 3,
    // The first frame builds a screenful of cards, before the list is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // The index keeps keys apart when packages share an id or have none: id 7 in third place gives
    // "7-2", a missing id "-2". Measured heights are remembered by this key, so a card that moves
    // to another place under a new filter is measured anew.
    getItemKey: (i) => `${packages[i]?.id ?? ''}-${i}`,
  });
  // The outer box scrolls, and needs minHeight 0 to shrink below its content inside the column.
  // The inner box has the full height of all cards, so the scrollbar is right although few of them
  // exist.
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, bgcolor: grey[50] }}>
      <Box
        role="list"
        aria-label={t('Packages')}
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((v) => {
          // The virtualiser works in indexes, so the package is looked up again here; an index
          // without a package draws nothing.
          const pkg = packages[v.index];
          if (pkg === undefined) return null;
          // Rows are taken out of the flow and moved into place by their computed start.
          // measureElement reads data-index to know which row it has measured, so the two belong
          // together. The transform goes in `style`, because in `sx` each new position would
          // generate another CSS class.
          return (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <PackageCard pkg={pkg} onSelect={() => onSelect(pkg)} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * One detail of a package: an icon and its text. The prop is renamed to a capital `Icon` because
 * JSX takes a lower-case tag for an HTML element.
 */
function CardLine({
  icon: Icon,
  color,
  children,
}: {
  icon: SvgIconComponent;
  color: string;
  /**
   * Usually plain text, but an element can bring its own colour, as the grey span around the
   * package's other remarks does.
   */
  children: ReactNode;
}) {
  // Aligned to the top, with 2 px to meet the text's first line, so the icon stays beside that
  // line when a long text wraps.
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: 'flex-start' }}>
      <Icon sx={{ fontSize: 18, color, mt: '2px' }} />
      <Typography variant="body2" sx={{ color: grey[800] }}>
        {children}
      </Typography>
    </Stack>
  );
}

function Badge({
  icon: Icon,
  color,
  textColor,
  text,
}: {
  icon: SvgIconComponent;
  color: string;
  /**
   * Given apart from the background because the two badges differ: white on the green one, dark on
   * the amber one.
   */
  textColor: string;
  text: string;
}) {
  // The shared pill style is spread first, so the colours and weight given here win over any it
  // sets, while the shape stays that of the social chips beside it.
  return (
    <Box component="span" sx={{ ...PILL_SX, bgcolor: color, color: textColor, fontWeight: 700 }}>
      <Icon sx={{ fontSize: 14 }} />
      {text}
    </Box>
  );
}

/**
 * Draws purely from the package and the language, leaving out each line the package has nothing
 * for. The button gives no feedback of its own: `onSelect` must do that, as the sheet's handler
 * does. Its root is a list item and belongs inside an element with the list role.
 */
export function PackageCard({ pkg, onSelect }: { pkg: KeypadPackageModel; onSelect: () => void }) {
  const t = useText();
  // Undefined means no line at all, so the check below is against undefined and not for an empty
  // text. Where minutes to any network and within the own one both exist, the any-network ones are
  // shown: 100 and 300 give "100 Free Mins (Any Net)".
  const calls = callsText(pkg, t);
  const sms = smsText(pkg, t);
  // May be undefined, and is drawn only inside the social media block, so it does not appear for a
  // package without social media. The unlimited kind has a fixed text translated below; the
  // special kind carries its own.
  const badge = socialBadge(pkg, t);
  // The left column takes the free width and may shrink, thanks to minWidth 0, while the price
  // column may not. A long package name therefore wraps instead of pushing the price and the
  // button off the card.
  return (
    <Stack
      direction="row"
      role="listitem"
      spacing={2}
      // Capped, so on a wide screen the price stays near the lines it belongs to.
      sx={{
        bgcolor: '#fff',
        borderRadius: 3,
        border: `1px solid ${grey[200]}`,
        p: 2,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Stack spacing={0.75} sx={{ flex: 1, minWidth: 0 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Box
            component="span"
            sx={{
              bgcolor: indigo[50],
              color: indigo[700],
              px: 1,
              borderRadius: 1,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {pkg.packageType}
          </Box>
          <Typography variant="caption" sx={{ color: grey[600] }}>
            {pkg.validity}
          </Typography>
        </Stack>
        <Typography data-testid="package-name" sx={{ fontWeight: 700 }}>
          {pkg.packageName}
        </Typography>
        {pkg.hasAnytimeData && (
          <CardLine icon={DataUsageIcon} color={green[600]}>
            {t('Data: {data}', { data: pkg.anytimeData ?? '' })}
          </CardLine>
        )}
        {pkg.hasDayTimeData && (
          <CardLine icon={WbSunnyIcon} color={amber[700]}>
            {t('Day Data: {data}', { data: pkg.dayTimeData ?? '' })}
          </CardLine>
        )}
        {pkg.hasNightTimeData && (
          <CardLine icon={NightsStayIcon} color={indigo[500]}>
            {t('Night Data: {data}', { data: pkg.nightTimeData ?? '' })}
          </CardLine>
        )}
        {calls !== undefined && (
          <CardLine icon={PhoneIcon} color={indigo[500]}>
            {calls}
          </CardLine>
        )}
        {sms !== undefined && (
          <CardLine icon={MessageIcon} color={lightBlue[600]}>
            {sms}
          </CardLine>
        )}
        {pkg.hasSocialMedia && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', ...flexWrapGap(0.75) }}>
            {badge?.kind === 'unlimited' && (
              <Badge
                icon={AllInclusiveIcon}
                color={GREEN_UNDER_WHITE_TEXT}
                textColor="#fff"
                text={t('Unlimited Social Media')}
              />
            )}
            {badge?.kind === 'special' && (
              <Badge icon={StarIcon} color={amber[700]} textColor={AMBER_TEXT} text={badge.text} />
            )}
            {pkg.socialMediaLogos.map((logo, i) => (
              <SocialChip key={`${logo}-${i}`} logo={logo} />
            ))}
          </Box>
        )}
        {pkg.hasOthers && (
          <CardLine icon={InfoOutlinedIcon} color={grey[500]}>
            <Box component="span" sx={{ color: grey[600] }}>
              {pkg.others}
            </Box>
          </CardLine>
        )}
      </Stack>
      <Stack spacing={1} sx={{ alignItems: 'flex-end', justifyContent: 'center', flexShrink: 0 }}>
        <Typography sx={{ fontFamily: SPACE_MONO, fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap' }}>
          {priceText(pkg.amount, t)}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={onSelect}
          sx={{
            bgcolor: GREEN_UNDER_WHITE_TEXT,
            '&:hover': { bgcolor: green[800] },
            fontWeight: 700,
            borderRadius: 2,
            textTransform: 'none',
          }}
        >
          {t('Select')}
        </Button>
      </Stack>
    </Stack>
  );
}
