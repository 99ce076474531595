/*
 * Shows one tablet's state and offers the actions on it. The facts come straight from the tablet
 * prop and are not copied into local state, so the card changes when its parent passes a newer
 * tablet. Toggling exit, sending a command and unlinking share one path: run awaits the action and
 * reports its outcome to a single message on the card. Renaming goes through a dialog that handles
 * its own errors.
 */
import EditIcon from '@mui/icons-material/Edit';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TabletView } from '../../api/console_types.ts';
import type { Done } from '../../state/outcome.ts';
import { REMOTE_COMMANDS, type RemoteCommand } from '../../state/tablets.ts';
import { useConsole, useReadOnly } from '../../ui/console_context.tsx';
import { useFailureNotice } from '../../ui/failure_text.ts';
import { useFormats } from '../../ui/formats.ts';
import { useNotifier } from '../../ui/notifier_hooks.ts';
import { useText } from '../../ui/texts.tsx';
import { tabletName } from '../drafts/draft_texts.ts';
import { RenameDialog } from './rename_dialog.tsx';
import { commandName } from './tablet_texts.ts';
import { UnlinkDialog } from './unlink_dialog.tsx';

// One tablet: its name, whether it is online (or since when it is not), the app and engine it
// runs against what it should, and what the merchant may do to it.

function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  // The value is rendered as a div because some facts hold a Chip, itself a div, which HTML does
  // not allow inside the paragraph Typography would use by default. The zero minimum width lets
  // the value shrink, so a long device id wraps instead of widening the card.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline', flexWrap: 'wrap', rowGap: 0.5 }}>
      <Typography variant="body2" color="text.secondary" sx={{ minWidth: 96 }}>
        {label}
      </Typography>
      <Typography variant="body2" component="div" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Stack>
  );
}

export function TabletCard({ tablet, now }: { tablet: TabletView; now: number }) {
  const t = useText();
  const state = useConsole();
  const formats = useFormats();
  // Only the offered version is needed from the tablets state, to name it in the out-of-date chip.
  // Without one the chip still shows, just without a version.
  const { offered } = useNotifier(state.tablets);
  const readOnly = useReadOnly();
  // RELOAD is preselected, so pressing Send without choosing sends that. The choice stays after
  // sending.
  const [command, setCommand] = useState<RemoteCommand>('RELOAD');
  // One value for both dialogs, so they cannot be open together. Each is mounted only while it is
  // chosen and so starts fresh every time.
  const [dialog, setDialog] = useState<'rename' | 'unlink' | null>(null);
  // Shared by the three actions, so the message tells how the latest reported one went. It is
  // drawn inside the block for active tablets and does not show on an unlinked one.
  const [problem, report] = useFailureNotice();
  // Worked out once, so the heading, the labels and both dialogs call the tablet by the same name.
  const name = tabletName(tablet, tablet.id, t);

  // Takes a function that starts the request, so callers can bind the tablet and their arguments
  // in place. It does not touch the tablet shown: the exit switch, for example, is drawn from
  // tablet.allow_exit and holds its new position only once that value changes.
  const run = async (action: () => Promise<Done>) => {
    report(await action());
  };

  // Active is tested first, so an unlinked tablet reads Unlinked even if its online flag is still
  // set. An active one that is not online shows since when if last_seen is known, and plain
  // Offline otherwise. The const assertions keep the colours as literal types, which the Chip's
  // color prop requires.
  const status = !tablet.active
    ? { label: t('Unlinked'), color: 'default' as const }
    : tablet.online
      ? { label: t('Online'), color: 'success' as const }
      : {
          label: tablet.last_seen
            ? t('Offline since {time}', { time: formats.time(tablet.last_seen, now) })
            : t('Offline'),
          color: 'warning' as const,
        };

  // An unlinked tablet is dimmed and loses the switch, the commands and the unlink button, but it
  // can still be renamed. The device line takes the first non-empty value of model, name and id,
  // so an empty model falls through to the name.
  return (
    <Card component="li" aria-label={name} sx={{ opacity: tablet.active ? 1 : 0.75 }}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          <Typography
            variant="h6"
            component="h2"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontWeight: 600 }}
          >
            {name}
          </Typography>
          <IconButton
            aria-label={t('Rename {tablet}', { tablet: name })}
            disabled={readOnly}
            onClick={() => setDialog('rename')}
          >
            <EditIcon />
          </IconButton>
        </Stack>
        <Chip size="small" label={status.label} color={status.color} sx={{ mb: 1.5, maxWidth: '100%' }} />
        <Stack spacing={0.75} sx={{ mb: 2 }}>
          <Fact label={t('Device')}>{tablet.device_model || tablet.device_name || tablet.device_id}</Fact>
          <Fact label={t('App')}>
            {tablet.app_version
              ? t('{version} (build {build})', { version: tablet.app_version, build: tablet.build_number })
              : t('Not known yet')}
            {tablet.out_of_date && (
              <Chip
                size="small"
                color="warning"
                sx={{ ml: 1, maxWidth: '100%' }}
                label={
                  offered
                    ? t('Out of date: {version} is offered', { version: offered.version_name })
                    : t('Out of date')
                }
              />
            )}
          </Fact>
          <Fact label={t('Engine')}>
            {tablet.engine_version
              ? t('Chromium {version}', { version: tablet.engine_version })
              : t('Not known yet')}
            {tablet.engine_near_floor && (
              <Chip
                size="small"
                color="warning"
                sx={{ ml: 1, maxWidth: '100%' }}
                label={t('Near the Chromium 80 floor')}
              />
            )}
          </Fact>
          <Fact label={t('Paired')}>{formats.time(tablet.paired_at, now)}</Fact>
        </Stack>
        {tablet.active && (
          <Stack spacing={1.5}>
            <FormControlLabel
              control={
                <Switch
                  checked={tablet.allow_exit}
                  disabled={readOnly}
                  onChange={(event) =>
                    void run(() => state.tablets.allowExit(tablet.id, event.target.checked))
                  }
                />
              }
              label={t('Allow leaving the keypad')}
            />
            <Stack direction="row" spacing={1}>
              <TextField
                select
                size="small"
                label={t('Remote command')}
                value={command}
                onChange={(event) => setCommand(event.target.value as RemoteCommand)}
                sx={{ flex: 1, minWidth: 0 }}
              >
                {REMOTE_COMMANDS.map((c) => (
                  <MenuItem key={c} value={c}>
                    {commandName(c, t)}
                  </MenuItem>
                ))}
              </TextField>
              <Button
                variant="outlined"
                disabled={readOnly}
                onClick={() => void run(() => state.tablets.sendCommand(tablet.id, command))}
              >
                {t('Send')}
              </Button>
            </Stack>
            {tablet.pending_commands.length > 0 && (
              <Typography variant="body2" color="text.secondary">
                {t('Waiting for the tablet: {commands}', {
                  commands: tablet.pending_commands.map((c) => commandName(c, t)).join(', '),
                })}
              </Typography>
            )}
            {problem && (
              <Typography variant="body2" color="error" role="alert">
                {problem}
              </Typography>
            )}
            <Button color="error" variant="outlined" disabled={readOnly} onClick={() => setDialog('unlink')}>
              {t('Unlink')}
            </Button>
          </Stack>
        )}
      </CardContent>
      {dialog === 'rename' && (
        <RenameDialog tablet={tablet} shownName={name} onClose={() => setDialog(null)} />
      )}
      {dialog === 'unlink' && (
        <UnlinkDialog
          name={name}
          onClose={() => setDialog(null)}
          onUnlink={() => {
            // The dialog closes before the request starts, so it cannot be confirmed twice and
            // does not cover the message on the card.
            setDialog(null);
            // A failed unlink is reported like the other actions. As long as the tablet is still
            // active, the message shows just above the Unlink button.
            void run(() => state.tablets.unlink(tablet.id));
          }}
        />
      )}
    </Card>
  );
}
