/*
 * Lays out the signed-in console and keeps the chosen page in the address's fragment. A tab only
 * writes the fragment; the hashchange event then updates the page state, which selects the
 * heading, the page body and the highlighted tab. The queue and the merchant come from the shared
 * console state and also feed the document's title. Drafts is bundled with the frame, while the
 * other two pages are fetched when first shown.
 */
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useState } from 'react';
import { BrandMark } from '../ui/brand_mark.tsx';
import { useWideScreen } from '../ui/console_theme.ts';
import { useConsole } from '../ui/console_context.tsx';
import { useNotifier, useValue } from '../ui/notifier_hooks.ts';
import { useText } from '../ui/texts.tsx';
import { ChimeToggle } from './chime_toggle.tsx';
import { ConnectionBanner, LinkStatus } from './connection_status.tsx';
import { DraftsPage } from './drafts/drafts_page.tsx';
import { Loading } from '../ui/loading.tsx';

// The signed-in console: the shop's name and the live view's state on top, the page, and the way
// between the three pages — along the bottom on a phone, in the header on a wider screen. The page
// rides in the address's fragment, so the back button and a reload keep it.

const PAGES = ['drafts', 'tablets', 'shop'] as const;
/**
 * Derived from the list, so a page added there becomes part of the type, and the records of names
 * and icons below stop compiling until they cover it.
 */
type Page = (typeof PAGES)[number];

/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * The Suspense around the page body shows the loading view until it arrives, and the header and
 * navigation stay in place.
 */
const TabletsPage = lazy(() =>
  import('./tablets/tablets_page.tsx').then((m) => ({ default: m.TabletsPage })),
);
const ShopPage = lazy(() => import('./shop/shop_page.tsx').then((m) => ({ default: m.ShopPage })));

/**
 * '#tablets' gives tablets; an empty or unknown fragment, such as '#other', falls back to drafts,
 * so the result is a valid page whatever the address holds.
 */
const pageOf = (hash: string): Page => PAGES.find((page) => `#${page}` === hash) ?? 'drafts';

/**
 * Returns a pair shaped like useState's, but its setter goes through the address instead of
 * setting the state directly.
 */
function usePage(): [Page, (page: Page) => void] {
  const [page, setPage] = useState(() => pageOf(location.hash));
  // The back button and a hand-edited fragment raise the same event as a tab, so one listener
  // covers all three. Removing it on unmount keeps it from outliving the frame, for instance after
  // signing out.
  useEffect(() => {
    const follow = () => setPage(pageOf(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  // Assigning the fragment adds a history entry and raises hashchange, which is what moves the
  // page. Choosing the page already in the fragment changes nothing and raises no event.
  return [page, (next) => (location.hash = next)];
}

export function ConsoleFrame() {
  const t = useText();
  const state = useConsole();
  const merchant = useValue(state.merchant);
  const queue = useNotifier(state.queue);
  const wide = useWideScreen();
  const [page, setPage] = usePage();
  // Built on each render so that the labels follow the language. The heading, the navigation and
  // the title all read from here.
  const names: Record<Page, string> = { drafts: t('Drafts'), tablets: t('Tablets'), shop: t('Shop') };
  const icons: Record<Page, React.ReactElement> = {
    drafts: <ReceiptLongIcon />,
    tablets: <TabletAndroidIcon />,
    shop: <StorefrontIcon />,
  };
  // Until a merchant is known the name is empty, and the title below then drops its separator too.
  const shop = merchant?.shop_name ?? '';
  const waiting = queue.waitingCount;

  // Has no dependency list, so it runs after every render and the title follows the count, page,
  // language and shop alike. In English, 3 waiting drafts in a shop named Corner give '(3) waiting
  // · Corner' on any page; with none waiting, the tablets page gives 'Tablets · Corner'.
  useEffect(() => {
    const title = waiting > 0 ? t('({count}) waiting', { count: waiting }) : names[page];
    document.title = shop ? `${title} · ${shop}` : title;
  });

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: 1.5, px: { xs: 1.5, sm: 2 } }}>
          <BrandMark size={32} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="p" noWrap sx={{ fontWeight: 600, lineHeight: 1.3 }}>
              {shop}
            </Typography>
            <LinkStatus />
          </Box>
          {wide && (
            <Tabs
              value={page}
              onChange={(_event, next: Page) => setPage(next)}
              textColor="inherit"
              indicatorColor="secondary"
              aria-label={t('Pages')}
              sx={{
                // Brighter than MUI's 60 %, for 4.5:1 on the indigo; the bar under the chosen tab takes no touch.
                '& .MuiTab-root:not(.Mui-selected)': { opacity: 0.85 },
                '& .MuiTabs-indicator': { pointerEvents: 'none' },
              }}
            >
              {PAGES.map((p) => (
                <Tab key={p} value={p} label={names[p]} icon={icons[p]} iconPosition="start" />
              ))}
            </Tabs>
          )}
          <ChimeToggle />
        </Toolbar>
      </AppBar>
      <ConnectionBanner />
      <Box
        component="main"
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 1200,
          mx: 'auto',
          px: { xs: 1.5, sm: 2, md: 3 },
          pt: { xs: 1.5, sm: 2, md: 3 },
          // Room below the last card for the bar a phone shows over the page's foot.
          pb: wide ? 3 : 11,
        }}
      >
        <Typography variant="h5" component="h1" sx={{ fontWeight: 600, mb: 2 }}>
          {names[page]}
        </Typography>
        <Suspense fallback={<Loading />}>
          {page === 'drafts' && <DraftsPage />}
          {page === 'tablets' && <TabletsPage />}
          {page === 'shop' && <ShopPage />}
        </Suspense>
      </Box>
      {!wide && (
        <Paper
          component="nav"
          aria-label={t('Pages')}
          elevation={8}
          sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: 'appBar' }}
        >
          <BottomNavigation value={page} onChange={(_event, next: Page) => setPage(next)} showLabels>
            {PAGES.map((p) => (
              <BottomNavigationAction key={p} value={p} label={names[p]} icon={icons[p]} />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
