/*
 * Connects the shared draft queue to the screen: it picks a filter, lists the drafts, sends marks
 * and reports how each one ended. A tap calls the queue, waits for its outcome and turns that into
 * a single notice; undoing runs the same path with the earlier state as the target. The queue owns
 * the drafts, the filter and the changes under way, while the page itself keeps only the notice.
 * Both layouts get the same drafts, clock and locking rule.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { DraftFilter, DraftState, DraftView } from '../../api/console_types.ts';
import type { MarkOutcome } from '../../state/draft_queue.ts';
import { useConsole, useReadOnly } from '../../ui/console_context.tsx';
import { useWideScreen } from '../../ui/console_theme.ts';
import { useFailureText } from '../../ui/failure_text.ts';
import { useNotifier, useNow } from '../../ui/notifier_hooks.ts';
import { useText } from '../../ui/texts.tsx';
import { Loading } from '../../ui/loading.tsx';
import { DraftCard } from './draft_card.tsx';
import { DraftTable } from './draft_table.tsx';
import { stateName } from './draft_texts.ts';
import { TodayTotals } from './today_totals.tsx';

// The cashier's queue: waiting drafts on top, newest first; one tap marks one done or cancelled,
// and for a few seconds the cashier can take that back. Cards on a phone, a table on a wide screen.

/** How long a mark can be taken back from the notice that reports it. */
export const UNDO_MS = 6_000;

/**
 * A marked notice keeps the draft as the queue returned it and the state it had before, which is
 * all an undo needs. A message is plain text and offers no undo.
 */
type Notice = { kind: 'marked'; draft: DraftView; was: DraftState } | { kind: 'message'; text: string };

export function DraftsPage() {
  const t = useText();
  const state = useConsole();
  const queue = useNotifier(state.queue);
  const tablets = useNotifier(state.tablets);
  const readOnly = useReadOnly();
  const failureText = useFailureText();
  const wide = useWideScreen();
  // One clock value serves the whole list, so all ages in it are measured from the same moment.
  const now = useNow(30_000);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Takes the three ways a mark can end in turn: accepted, lost to another change, or failed. Each
  // replaces the notice before it, so only the latest mark can be taken back from here.
  const report = (outcome: MarkOutcome, number: string) => {
    if ('ok' in outcome) return setNotice({ kind: 'marked', draft: outcome.draft, was: outcome.was });
    if ('conflict' in outcome)
      return setNotice({
        kind: 'message',
        text: t('Another phone changed the draft for {number} first: it is now {state}.', {
          number,
          state: stateName(outcome.conflict.state, t),
        }),
      });
    // What remains is a failure. It passes through the console state first, and what comes back is
    // put into words for the cashier.
    setNotice({ kind: 'message', text: failureText(state.noted(outcome)) });
  };
  // The number is taken from the draft that was tapped, because a conflict or a failure is
  // reported by number.
  const mark = async (draft: DraftView, to: DraftState) =>
    report(await queue.mark(draft, to), draft.phone_number);
  // An undo is an ordinary mark back to the old state, so it can also meet a conflict or fail, and
  // is reported the same way. The draft it sends is the one returned by the first mark, not the
  // one originally tapped.
  const undo = async (draft: DraftView, was: DraftState) => {
    // Closing the notice before the request takes the Undo button away, so a second tap can't send
    // the change twice.
    setNotice(null);
    report(await queue.mark(draft, was), draft.phone_number);
  };

  // Kept as an ordered list because the buttons appear in this order.
  const filters: [DraftFilter, string][] = [
    ['waiting', t('Waiting')],
    ['today', t('Today')],
    ['all', t('All')],
  ];
  // Picks the sentence for the current filter; it shows only once the queue has loaded and holds
  // no drafts, so an empty list isn't announced while loading.
  const empty = {
    waiting: t('No drafts waiting. A draft appears here as soon as a tablet sends it.'),
    today: t('No drafts today yet.'),
    all: t('No drafts yet.'),
  }[queue.filter];
  // Chosen by the state the draft has now. Marking a waiting draft done says so and offers Undo;
  // undoing it returns the draft to waiting, which reads 'waiting again' and offers no further
  // Undo.
  const markedText = (n: Extract<Notice, { kind: 'marked' }>) =>
    n.draft.state === 'waiting'
      ? t('The draft for {number} is waiting again.', { number: n.draft.phone_number })
      : n.draft.state === 'done'
        ? t('The draft for {number} is marked done.', { number: n.draft.phone_number })
        : t('The draft for {number} is cancelled.', { number: n.draft.phone_number });

  // Tapping the filter already chosen makes the exclusive group report null, which is ignored so
  // that one filter stays selected. Buttons lock when the console is read-only or that draft's
  // change is under way. The button for older drafts appears only while the queue has a next
  // cursor. The notice ignores taps elsewhere on the page, so a cashier who carries on working can
  // still undo until the six seconds run out.
  return (
    <>
      <TodayTotals summary={queue.summary} waiting={queue.waitingCount} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={queue.filter}
        aria-label={t('Show drafts')}
        onChange={(_event, filter: DraftFilter | null) => filter && void state.setFilter(filter)}
        sx={{ mb: 2, bgcolor: 'background.paper', maxWidth: { md: 480 } }}
      >
        {filters.map(([filter, label]) => (
          <ToggleButton key={filter} value={filter}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {!queue.loaded ? (
        <Loading />
      ) : queue.drafts.length === 0 ? (
        <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
          {empty}
        </Typography>
      ) : wide ? (
        <DraftTable
          drafts={queue.drafts}
          tablets={tablets}
          now={now}
          disabled={(draft) => readOnly || queue.changing.has(draft.id)}
          onMark={(draft, to) => void mark(draft, to)}
        />
      ) : (
        <Stack component="ul" spacing={1.5} aria-label={t('Drafts')} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {queue.drafts.map((draft) => (
            <DraftCard
              key={draft.id}
              draft={draft}
              tablet={tablets.byId(draft.terminal_id)}
              now={now}
              disabled={readOnly || queue.changing.has(draft.id)}
              onMark={(d, to) => void mark(d, to)}
            />
          ))}
        </Stack>
      )}
      {queue.nextCursor !== null && (
        <Box sx={{ textAlign: 'center', mt: 2 }}>
          <Button
            variant="outlined"
            disabled={readOnly}
            onClick={() => void queue.loadMore().catch((e: unknown) => state.failed(e))}
          >
            {t('Show older drafts')}
          </Button>
        </Box>
      )}
      <Snackbar
        open={notice !== null}
        autoHideDuration={UNDO_MS}
        onClose={(_event, reason) => reason !== 'clickaway' && setNotice(null)}
        message={notice === null ? '' : notice.kind === 'marked' ? markedText(notice) : notice.text}
        sx={{ bottom: { xs: 88, md: 24 } }}
        action={
          notice?.kind === 'marked' && notice.draft.state !== 'waiting' ? (
            <Button
              color="inherit"
              sx={{ fontWeight: 700 }}
              onClick={() => void undo(notice.draft, notice.was)}
            >
              {t('Undo')}
            </Button>
          ) : undefined
        }
      />
    </>
  );
}
