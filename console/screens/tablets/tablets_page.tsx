/*
 * Draws the tablets screen as two stacked parts: the merchant's linked tablets and the two cards
 * for adding one. The list comes from the console's shared tablets notifier, so the page keeps no
 * copy of its own, and one time value is passed down to each card.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useConsole } from '../../ui/console_context.tsx';
import { useNotifier, useNow } from '../../ui/notifier_hooks.ts';
import { useText } from '../../ui/texts.tsx';
import { Loading } from '../../ui/loading.tsx';
import { PairingPinCard } from './pairing_pin_card.tsx';
import { SetupCodeCard } from './setup_code_card.tsx';
import { TabletCard } from './tablet_card.tsx';

// The merchant's tablets, linked ones first, and the two ways to add one.

export function TabletsPage() {
  const t = useText();
  const tablets = useNotifier(useConsole().tablets);
  const now = useNow(30_000);
  // Both parts spread this grid. The second then overrides the columns, so its two cards stay at
  // two across on lg too.
  const grid = {
    display: 'grid',
    gap: 2,
    gridTemplateColumns: { xs: '1fr', md: '1fr 1fr', lg: '1fr 1fr 1fr' },
  };
  // The loaded flag is tested before the length; otherwise a list not yet read would show as
  // having no tablets.
  return (
    <>
      {!tablets.loaded ? (
        <Loading />
      ) : tablets.tablets.length === 0 ? (
        <Typography color="text.secondary" sx={{ mb: 3 }}>
          {t('No tablets yet. Pair one with a PIN or set a new one up with the code below.')}
        </Typography>
      ) : (
        <Box component="ul" aria-label={t('Tablets')} sx={{ ...grid, listStyle: 'none', p: 0, m: 0, mb: 3 }}>
          {tablets.tablets.map((tablet) => (
            <TabletCard key={tablet.id} tablet={tablet} now={now} />
          ))}
        </Box>
      )}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
        {t('Add a tablet')}
      </Typography>
      <Box sx={{ ...grid, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
        <PairingPinCard />
        <SetupCodeCard />
      </Box>
    </>
  );
}
