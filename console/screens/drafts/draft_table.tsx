/*
 * Lays the drafts out as rows in the order given, without sorting or filtering them. Each row
 * looks up its tablet, formats its times against one shared clock and asks the caller whether its
 * buttons are locked. Marks go back through onMark, so the table keeps no state and shows a change
 * only when new drafts are passed in.
 */
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { DraftState, DraftView } from '../../api/console_types.ts';
import type { TabletList } from '../../state/tablets.ts';
import { DIGITS } from '../../ui/console_theme.ts';
import { useFormats } from '../../ui/formats.ts';
import { useText } from '../../ui/texts.tsx';
import { DraftActions, DraftAmount, StateChip } from './draft_parts.tsx';
import { operatorName, tabletName } from './draft_texts.ts';

// The drafts on a wide screen: one row each.

export function DraftTable({
  drafts,
  tablets,
  now,
  disabled,
  onMark,
}: {
  /**
   * Each id must be unique, because it is the row's key.
   */
  drafts: DraftView[];
  /**
   * The whole list is passed, not one tablet, since each row looks up its own by terminal_id. A
   * miss still gives a label: terminal 7 without a name reads 'Tablet 7' in English, and a null id
   * reads 'Unknown tablet'.
   */
  tablets: TabletList;
  /**
   * Used for both the time and the age in a row, so the two are worked out from the same moment.
   */
  now: number;
  /**
   * A function rather than a flag, because one row can be locked while its change is under way and
   * the others stay usable.
   */
  disabled: (draft: DraftView) => boolean;
  onMark: (draft: DraftView, state: DraftState) => void;
}) {
  const t = useText();
  const formats = useFormats();
  // The last column has a fixed width, so it keeps its room when the rows are settled and show no
  // buttons. Its heading is hidden from view but still there for screen readers.
  return (
    <Paper variant="outlined" sx={{ overflow: 'hidden' }}>
      <Table aria-label={t('Drafts')}>
        <TableHead>
          <TableRow>
            <TableCell>{t('Number')}</TableCell>
            <TableCell>{t('Amount')}</TableCell>
            <TableCell>{t('Operator')}</TableCell>
            <TableCell>{t('Tablet')}</TableCell>
            <TableCell>{t('Sent')}</TableCell>
            <TableCell>{t('State')}</TableCell>
            <TableCell sx={{ width: 300 }}>
              <span className="visually-hidden">{t('Mark')}</span>
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {drafts.map((draft) => (
            <TableRow key={draft.id} aria-label={draft.phone_number}>
              <TableCell sx={{ fontFamily: DIGITS, fontWeight: 700, fontSize: '1.05rem' }}>
                {draft.phone_number}
              </TableCell>
              <TableCell>
                <DraftAmount draft={draft} />
              </TableCell>
              <TableCell>
                {operatorName(draft, t)}
                <Typography variant="body2" color="text.secondary">
                  {draft.category}
                </Typography>
              </TableCell>
              <TableCell>{tabletName(tablets.byId(draft.terminal_id), draft.terminal_id, t)}</TableCell>
              <TableCell>
                {formats.time(draft.created_at, now)}
                <Typography variant="body2" color="text.secondary">
                  {formats.age(draft.created_at, now)}
                </Typography>
              </TableCell>
              <TableCell>
                <StateChip state={draft.state} />
              </TableCell>
              <TableCell>
                <DraftActions draft={draft} disabled={disabled(draft)} onMark={onMark} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Paper>
  );
}
