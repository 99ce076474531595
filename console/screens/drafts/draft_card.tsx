/*
 * Renders one draft as a list item and holds no state of its own. The caller supplies the draft,
 * its tablet, the clock and the lock on the buttons, and a tap goes back up through onMark.
 * Wording and shared pieces come from the draft helpers, so a card and a table row read alike.
 */
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DraftState, DraftView, TabletView } from '../../api/console_types.ts';
import { DIGITS } from '../../ui/console_theme.ts';
import { useFormats } from '../../ui/formats.ts';
import { useText } from '../../ui/texts.tsx';
import { DraftActions, DraftAmount, StateChip } from './draft_parts.tsx';
import { operatorName, tabletName } from './draft_texts.ts';

// A draft on a phone: the number big enough to type from, what to charge, who sent it and when.

export function DraftCard({
  draft,
  tablet,
  now,
  disabled,
  onMark,
}: {
  draft: DraftView;
  /**
   * May be undefined when the tablet isn't found; the name then falls back to the draft's
   * terminal_id.
   */
  tablet: TabletView | undefined;
  /**
   * The moment the draft's age is measured against, passed in so that all cards in a list agree.
   */
  now: number;
  disabled: boolean;
  onMark: (draft: DraftView, state: DraftState) => void;
}) {
  const t = useText();
  const formats = useFormats();
  // Must sit inside a list, since the card renders as an li. DraftActions already renders nothing
  // for a settled draft; the check around it here also removes the padded strip that would be left
  // empty.
  return (
    <Card
      component="li"
      aria-label={draft.phone_number}
      sx={{ bgcolor: draft.state === 'waiting' ? 'background.paper' : 'grey.50' }}
    >
      <CardContent sx={{ pb: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography
            sx={{ fontFamily: DIGITS, fontWeight: 700, fontSize: '1.35rem', overflowWrap: 'anywhere' }}
          >
            {draft.phone_number}
          </Typography>
          <StateChip state={draft.state} />
        </Stack>
        <DraftAmount draft={draft} large />
        <Typography variant="body2" color="text.secondary">
          {`${operatorName(draft, t)} · ${draft.category}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${tabletName(tablet, draft.terminal_id, t)} · ${formats.age(draft.created_at, now)}`}
        </Typography>
      </CardContent>
      {draft.state === 'waiting' && (
        <CardActions sx={{ px: 2, pb: 2 }}>
          <DraftActions draft={draft} disabled={disabled} onMark={onMark} />
        </CardActions>
      )}
    </Card>
  );
}
