/*
 * Turns dialogs into promises: a caller asks for an offer or a download through the context, and
 * the promise resolves when the user answers, the dialog closes or the screen unmounts. Every open
 * dialog is one entry with its own `settle`, kept both in state for drawing and in a ref set for
 * the unmount cleanup. The screen must render the returned `dialogs`, or nothing appears and the
 * promises wait until it unmounts. The offer dialog only reports a choice, while the download
 * dialog starts its work on mounting and draws whatever state the download reports.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { green, grey, indigo, red } from '@mui/material/colors';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { GREEN_UNDER_WHITE_TEXT } from '../ui/readable_shade.ts';
import { useShownText, useText } from '../ui/texts.tsx';
import {
  downloadAndInstall,
  initialDownloadState,
  type DownloadViewState,
} from '../services/keypad_update_download.ts';
import type {
  DownloadRequest,
  KeypadUpdateContext,
  UpdateAnswer,
  UpdateOffer,
} from '../services/keypad_update_service.ts';

// The update service's dialogs, lent to it by the screen that asks: the offer and the
// download progress. Several may be open at once (an automatic and a manual check).

type OpenDialog =
  | { id: number; kind: 'offer'; offer: UpdateOffer; settle: (answer: UpdateAnswer) => void }
  | { id: number; kind: 'download'; url: string; sha256: string | undefined; settle: () => void };

/** A context whose `mounted` follows the calling screen, and the dialogs it opens. */
export function useKeypadUpdateContext(): { context: KeypadUpdateContext; dialogs: ReactNode } {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  // Starts false and is raised by the layout effect, which also raises it again when a development
  // re-mount has run the cleanup.
  const mountedRef = useRef(false);
  // Holds the same entries as `open`, but outside state: the unmount cleanup is created once and
  // would otherwise see only the empty list of the first render.
  const pendingRef = useRef(new Set<OpenDialog>());

  // A layout effect, so the screen is marked mounted before any of its own effects start a check.
  useLayoutEffect(() => {
    mountedRef.current = true;
    const pending = pendingRef.current;
    return () => {
      mountedRef.current = false;
      // Nobody is left to answer: let waiting checks finish.
      for (const d of pending) d.settle(undefined);
    };
  }, []);

  // The initialiser form builds the context once, so its identity stays the same over re-renders
  // and the id counter lives as long as the screen.
  const [context] = useState<KeypadUpdateContext>(() => {
    // One counter serves both kinds, so an offer with id 0 and a download with id 1 can never
    // share a React key or be removed together.
    let nextId = 0;
    const pending = pendingRef.current;
    const show = (dialog: OpenDialog) => {
      pending.add(dialog);
      // Updates from the current list, because this closure is made only once; two dialogs shown
      // in the same tick both stay.
      setOpen((list) => [...list, dialog]);
    };
    // Also runs while the unmount cleanup loops over this same set. Deleting the entry being
    // visited is well defined for a Set, so no entry is skipped.
    const remove = (id: number) => {
      for (const d of pending) if (d.id === id) pending.delete(d);
      setOpen((list) => list.filter((d) => d.id !== id));
    };
    return {
      // A getter, since the ref is still false when this object is built; a plain value would stay
      // false for good.
      get mounted() {
        return mountedRef.current;
      },
      // Settling removes the dialog and then resolves. A second settle does no harm: the id is no
      // longer found and a promise resolves only once.
      showUpdateDialog: (offer) =>
        new Promise<UpdateAnswer>((resolve) => {
          const id = nextId++;
          show({ id, kind: 'offer', offer, settle: (answer) => (remove(id), resolve(answer)) });
        }),
      // Resolves without a value, so the caller cannot tell from it whether the installer was
      // called, a failure was closed or the screen went away.
      showDownloadDialog: (url: string, request: DownloadRequest = {}) =>
        new Promise<void>((resolve) => {
          const id = nextId++;
          show({ id, kind: 'download', url, sha256: request.sha256, settle: () => (remove(id), resolve()) });
        }),
    };
  });

  // Keys by id, so closing one dialog leaves the others mounted; with index keys, a running
  // download could be handed another entry's state.
  const dialogs = open.map((d) =>
    d.kind === 'offer' ? (
      <UpdateOfferDialog key={d.id} offer={d.offer} onAnswer={d.settle} />
    ) : (
      <DownloadProgressDialog key={d.id} downloadUrl={d.url} expectedSha256={d.sha256} onClosed={d.settle} />
    ),
  );
  return { context, dialogs };
}

/**
 * Holds no state and only reports the choice through `onAnswer`. A forced offer has neither LATER
 * nor an `onClose`, so Escape and a click outside do nothing and UPDATE NOW is the only way to
 * answer.
 */
export function UpdateOfferDialog({
  offer,
  onAnswer,
}: {
  offer: UpdateOffer;
  onAnswer: (a: UpdateAnswer) => void;
}) {
  const { versionName, releaseNotes, updateType, isForce } = offer;
  const t = useText();
  const shown = useShownText();
  return (
    <Dialog
      open
      onClose={isForce ? undefined : () => onAnswer(undefined)}
      aria-labelledby="keypad-update-title"
      slotProps={{ paper: { sx: { borderRadius: 4, width: '100%', maxWidth: 420 } } }}
    >
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
          <Box sx={{ bgcolor: indigo[50], color: indigo[600], borderRadius: 3, p: 1.25, display: 'flex' }}>
            <SystemUpdateIcon />
          </Box>
          <Box>
            <Typography id="keypad-update-title" variant="h6" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
              {t('Keypad App Update')}
            </Typography>
            <Typography variant="body2" sx={{ color: grey[600] }}>
              {t('Version {version} Available', { version: versionName })}
            </Typography>
          </Box>
        </Stack>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
          {t("What's New")}
        </Typography>
        <Box
          sx={{
            maxHeight: 120,
            overflowY: 'auto',
            bgcolor: grey[100],
            borderRadius: 2,
            p: 1.5,
            whiteSpace: 'pre-wrap',
            fontSize: 14,
            color: grey[800],
          }}
        >
          {shown(releaseNotes)}
        </Box>
        <Stack direction="row" spacing={1.5} sx={{ mt: 3 }}>
          {!isForce && (
            <Button variant="text" sx={{ flex: 1 }} onClick={() => onAnswer(undefined)}>
              {t('LATER')}
            </Button>
          )}
          <Button
            variant="contained"
            disableElevation
            sx={{
              flex: 2,
              bgcolor: GREEN_UNDER_WHITE_TEXT,
              '&:hover': { bgcolor: green[800] },
              fontWeight: 700,
            }}
            onClick={() => onAnswer(updateType === 'direct' ? 'start_download' : 'launch_store')}
          >
            {t('UPDATE NOW')}
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/** Runs the download as soon as it is shown; closes itself when the installer has been called. */
export function DownloadProgressDialog({
  downloadUrl,
  expectedSha256,
  onClosed,
}: {
  downloadUrl: string;
  expectedSha256?: string | undefined;
  onClosed: () => void;
}) {
  const [state, setState] = useState<DownloadViewState>(initialDownloadState);

  // One download per dialog, even when a development re-mount runs the effect twice.
  const displayedRef = useRef(false);
  // Unlike `displayedRef`, never lowered again. On a development re-mount the display flag goes
  // true, false, true while this stays true, so the first download carries on and sees itself
  // displayed. New props do not start a second download either.
  const startedRef = useRef(false);
  useEffect(() => {
    displayedRef.current = true;
    if (!startedRef.current) {
      startedRef.current = true;
      void downloadAndInstall(downloadUrl, {
        onChange: setState,
        // Passed as a function, so the download reads the flag as it is at that moment and not as
        // it was at the start.
        isDisplayed: () => displayedRef.current,
        close: onClosed,
        expectedSha256,
      });
    }
    return () => {
      displayedRef.current = false;
    };
  }, [downloadUrl, expectedSha256, onClosed]);

  // `progress` is a fraction: 0.42 draws the bar at 42, and anything above 1 is held at 100. The
  // dialog has no `onClose`, so Escape cannot dismiss it; CLOSE appears only after an error.
  const { progress, statusText, hasError } = state;
  const t = useText();
  const shown = useShownText();
  return (
    <Dialog
      open
      aria-labelledby="keypad-download-title"
      slotProps={{ paper: { sx: { borderRadius: 4, width: '100%', maxWidth: 420 } } }}
    >
      <DialogContent>
        <Typography
          id="keypad-download-title"
          variant="h6"
          sx={{ fontWeight: 700, mb: 2, textAlign: 'center' }}
        >
          {hasError ? t('Update Failed') : t('Downloading Keypad Update')}
        </Typography>
        {!hasError && (
          <LinearProgress
            variant="determinate"
            value={Math.min(100, progress * 100)}
            aria-label={t('Download progress')}
            sx={{ height: 8, borderRadius: 4, mb: 2 }}
          />
        )}
        <Typography
          variant="body2"
          role="status"
          sx={{ textAlign: 'center', color: hasError ? red[700] : grey[600] }}
        >
          {shown(statusText)}
        </Typography>
        {hasError && (
          <Stack sx={{ alignItems: 'center', mt: 2 }}>
            <Button variant="text" onClick={onClosed}>
              {t('CLOSE')}
            </Button>
          </Stack>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** The download dialog under the name the update flow knows it by. */
export const _DownloadProgressDialog = DownloadProgressDialog;
