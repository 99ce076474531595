/*
 * Nests one image chain in another: the outer tries the full logo files, and only when both fail
 * does it mount the word mark, whose own chain then tries the icon files. If those fail too, the
 * text stands alone.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ImageChain } from '../image_chain.tsx';

const ORANGE = '#F97316';
/**
 * Split where the colour changes; joined, the halves are the logo's alternative text.
 */
const WORD_MARK = ['Kir', 'ma'] as const;

/** The product's logo; where its picture is missing, the icon beside the word mark. */
export function BrandLogo({ large }: { large: boolean }) {
  // The fallback scales from this too: 48 gives a corner radius of 12 and 33.6 px text.
  const height = large ? 72 : 48;
  const wordmark = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <ImageChain
        sources={['assets/Icon-192.png', 'assets/icon_192.png']}
        alt=""
        style={{ width: height, height, borderRadius: height / 4 }}
        fallback={null}
      />
      {/* The product's word mark: drawn, never translated. */}
      <Typography sx={{ fontWeight: 900, fontSize: height * 0.7, lineHeight: 1 }}>
        <span style={{ color: '#fff' }}>{WORD_MARK[0]}</span>
        <span style={{ color: ORANGE }}>{WORD_MARK[1]}</span>
      </Typography>
    </Stack>
  );
  return (
    <ImageChain
      sources={['assets/logo_dark.png', 'assets/logo_app_dark.png']}
      alt={WORD_MARK.join('')}
      style={{ height, maxWidth: '80vw', objectFit: 'contain' }}
      fallback={wordmark}
    />
  );
}
