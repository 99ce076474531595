/*
 * Turns a package's logo entries into coloured chips. SocialChip hands the raw entry to
 * socialChipFor, which normalises it, searches the keyword table and falls back to a generic row,
 * so a chip is drawn for unknown names too. The row's icon is a tagged union that ChipIcon
 * resolves to a brand glyph, a Material symbol or a short word. The row's one colour drives
 * border, fill, icon and label. Nothing here keeps state, so the same entry gives the same chip
 * each time.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import AppsIcon from '@mui/icons-material/Apps';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BrushIcon from '@mui/icons-material/Brush';
import CastForEducationIcon from '@mui/icons-material/CastForEducation';
import DescriptionIcon from '@mui/icons-material/Description';
import EmailIcon from '@mui/icons-material/Email';
import GroupsIcon from '@mui/icons-material/Groups';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MovieIcon from '@mui/icons-material/Movie';
import PaletteIcon from '@mui/icons-material/Palette';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SchoolIcon from '@mui/icons-material/School';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import TableChartIcon from '@mui/icons-material/TableChart';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  faAmazon,
  faApple,
  faDeezer,
  faDiscord,
  faDropbox,
  faDuolingo,
  faFacebook,
  faFacebookMessenger,
  faGithub,
  faGoogleDrive,
  faInstagram,
  faItunesNote,
  faLine,
  faLinkedin,
  faMeta,
  faMicrosoft,
  faNotion,
  faOpenai,
  faPinterest,
  faReddit,
  faSignalMessenger,
  faSkype,
  faSlack,
  faSnapchat,
  faSoundcloud,
  faSpotify,
  faTelegram,
  faTiktok,
  faTrello,
  faTwitch,
  faViber,
  faWeixin,
  faWhatsapp,
  faXTwitter,
  faYoutube,
  type IconDefinition,
} from '@fortawesome/free-brands-svg-icons';
import { faGamepad } from '@fortawesome/free-solid-svg-icons';
import { flexGap } from '../ui/flex_gap.ts';
import { paleFill, readableShade } from '../ui/readable_shade.ts';

// The chips that name the social networks and apps a package includes. Services with a brand
// glyph show it in their brand colour; the rest show a symbol of what they do.

export type SocialIcon = { glyph: IconDefinition } | { symbol: SvgIconComponent } | { word: string };

export interface SocialChipRow {
  /**
   * Must be stored in normalised form, in lower case without spaces, underscores or hyphens,
   * because they are compared with a normalised entry. A plus sign is not stripped, which is why
   * "disney+" is listed beside "disney". Empty in the fallback row.
   */
  readonly keywords: readonly string[];
  /**
   * Drawn as it stands, without translation.
   */
  readonly label: string;
  /**
   * Carries one of three properties, and the property's name is what tells ChipIcon how to draw
   * it.
   */
  readonly icon: SocialIcon;
  /**
   * A six-digit hex colour in every row. It is the base for the border, the pale fill and the
   * icon, while the label may get a deeper shade of it.
   */
  readonly color: string;
}

/**
 * Positional arguments keep each table entry on one line; the fallback uses it too, so known and
 * unknown entries have the same shape.
 */
const row = (keywords: string[], label: string, icon: SocialIcon, color: string): SocialChipRow => ({
  keywords,
  label,
  icon,
  color,
});
/**
 * Wraps the icon under the key that ChipIcon looks for. Font Awesome data and Material components
 * need different drawing, so a bare value would not do.
 */
const glyph = (g: IconDefinition): SocialIcon => ({ glyph: g });
const symbol = (s: SvgIconComponent): SocialIcon => ({ symbol: s });

/** Searched from the top; the first row whose keyword equals the normalised entry wins. */
export const socialChipRows: readonly SocialChipRow[] = [
  row(['fb', 'facebook'], 'Facebook', glyph(faFacebook), '#1877F2'),
  row(['wa', 'whatsapp'], 'WhatsApp', glyph(faWhatsapp), '#059669'),
  row(['yt', 'youtube'], 'YouTube', glyph(faYoutube), '#DC2626'),
  row(['ig', 'instagram'], 'Instagram', glyph(faInstagram), '#E1306C'),
  row(['tk', 'tiktok'], 'TikTok', glyph(faTiktok), '#0F172A'),
  row(['snap', 'snapchat'], 'Snapchat', glyph(faSnapchat), '#CA8A04'),
  row(['li', 'linkedin'], 'LinkedIn', glyph(faLinkedin), '#0A66C2'),
  row(['x', 'twitter'], 'X', glyph(faXTwitter), '#0F172A'),
  row(['tg', 'telegram'], 'Telegram', glyph(faTelegram), '#229ED9'),
  row(['mf', 'messenger', 'facebookmessenger'], 'Messenger', glyph(faFacebookMessenger), '#0084FF'),
  row(['viber'], 'Viber', glyph(faViber), '#7360F2'),
  row(['imo'], 'Imo', { word: 'imo' }, '#0284C7'),
  row(['signal'], 'Signal', glyph(faSignalMessenger), '#3A76F0'),
  row(['line'], 'LINE', glyph(faLine), '#06C755'),
  row(['wechat'], 'WeChat', glyph(faWeixin), '#07C160'),
  row(['pinterest'], 'Pinterest', glyph(faPinterest), '#E60023'),
  row(['reddit'], 'Reddit', glyph(faReddit), '#FF4500'),
  row(['discord'], 'Discord', glyph(faDiscord), '#5865F2'),
  row(['zoom', 'zoommeeting', 'zoommeetings'], 'Zoom', symbol(VideocamIcon), '#0284C7'),
  row(['teams', 'microsoftteams', 'msteams'], 'MS Teams', symbol(GroupsIcon), '#5B5FC7'),
  row(['googlemeet', 'meet'], 'Google Meet', symbol(VideoCallIcon), '#00897B'),
  row(['googleclassroom', 'classroom'], 'Classroom', symbol(SchoolIcon), '#0F9D58'),
  row(['slack'], 'Slack', glyph(faSlack), '#4A154B'),
  row(['skype'], 'Skype', glyph(faSkype), '#00AFF0'),
  row(['office365', 'msoffice', 'office', 'microsoft365'], 'Office 365', glyph(faMicrosoft), '#D83B01'),
  row(['word'], 'Word', symbol(DescriptionIcon), '#2B579A'),
  row(['excel'], 'Excel', symbol(TableChartIcon), '#217346'),
  row(['powerpoint', 'ppt'], 'PowerPoint', symbol(SlideshowIcon), '#B7472A'),
  row(['drive', 'googledrive'], 'Google Drive', glyph(faGoogleDrive), '#1A73E8'),
  row(['dropbox'], 'Dropbox', glyph(faDropbox), '#0061FF'),
  row(['notion'], 'Notion', glyph(faNotion), '#0F172A'),
  row(['trello'], 'Trello', glyph(faTrello), '#0079BF'),
  row(['canvas'], 'Canvas', symbol(BrushIcon), '#E13F29'),
  row(['blackboard'], 'Blackboard', symbol(CastForEducationIcon), '#262626'),
  row(['coursera'], 'Coursera', symbol(SchoolIcon), '#0056D2'),
  row(['udemy'], 'Udemy', symbol(MenuBookIcon), '#A435F0'),
  row(['khanacademy'], 'Khan Academy', symbol(SchoolIcon), '#14BF96'),
  row(['duolingo'], 'Duolingo', glyph(faDuolingo), '#58CC02'),
  row(['gmail'], 'Gmail', symbol(EmailIcon), '#DC2626'),
  row(['github'], 'GitHub', glyph(faGithub), '#181717'),
  row(['netflix'], 'Netflix', symbol(MovieIcon), '#E50914'),
  row(['prime', 'primevideo', 'amazonprime'], 'Prime Video', glyph(faAmazon), '#00A8E1'),
  row(['disney', 'disney+', 'disneyplus'], 'Disney+', symbol(MovieIcon), '#113CCF'),
  row(['spotify'], 'Spotify', glyph(faSpotify), '#1DB954'),
  row(['appletv', 'appletv+', 'appleplus'], 'Apple TV+', glyph(faApple), '#0F172A'),
  row(['applemusic', 'itunes'], 'Apple Music', glyph(faItunesNote), '#FA243C'),
  row(['hulu'], 'Hulu', symbol(LiveTvIcon), '#1CE783'),
  row(['deezer'], 'Deezer', glyph(faDeezer), '#A238FF'),
  row(['soundcloud'], 'SoundCloud', glyph(faSoundcloud), '#FF5500'),
  row(['twitch'], 'Twitch', glyph(faTwitch), '#9146FF'),
  row(['pubg', 'freefire', 'gaming', 'steam'], 'Gaming', glyph(faGamepad), '#0F172A'),
  row(['chatgpt', 'gpt', 'openai'], 'ChatGPT', glyph(faOpenai), '#10A37F'),
  row(['gemini', 'googlegemini'], 'Gemini AI', symbol(AutoAwesomeIcon), '#1A73E8'),
  row(['copilot', 'microsoftcopilot', 'githubcopilot'], 'Copilot', symbol(SmartToyIcon), '#0078D4'),
  row(['claude', 'anthropic'], 'Claude AI', symbol(PsychologyIcon), '#D97757'),
  row(['perplexity', 'perplexityai'], 'Perplexity', symbol(TravelExploreIcon), '#20808D'),
  row(['metaai', 'meta'], 'Meta AI', glyph(faMeta), '#0668E1'),
  row(['midjourney'], 'Midjourney', symbol(BrushIcon), '#0F172A'),
  row(['dalle'], 'DALL-E', symbol(PaletteIcon), '#0F172A'),
];

/**
 * Shared by all entries the table does not know, whose chips therefore differ only in their label.
 */
const FALLBACK_COLOR = '#4F46E5';

/** Lower-cased, trimmed, and without spaces, underscores or hyphens ("Facebook Messenger"). */
export function normaliseSocialEntry(entry: string): string {
  // Trimming removes any whitespace at the ends, tabs included, but the replace strips only plain
  // spaces, underscores and hyphens inside. So "  FB " becomes "fb" and "Whats-App" becomes
  // "whatsapp", while "Face\tBook" keeps its tab and matches nothing. The hyphen stands last in
  // the brackets so that it is read literally and not as a range.
  return entry.toLowerCase().trim().replace(/[ _-]/g, '');
}

/** The row for a logo entry; anything unknown gets the entry itself, upper-cased, as its label. */
export function socialChipFor(entry: string): SocialChipRow {
  // Used for matching only; the fallback label is made from the raw entry, so "my app" shows as
  // "MY APP" and not as "MYAPP".
  const key = normaliseSocialEntry(entry);
  // The whole key must equal a keyword. Matching on parts would let short keywords such as "x" or
  // "li" claim unrelated names. A new keyword must not exist in another row, since the row nearer
  // the top would win.
  return (
    socialChipRows.find((r) => r.keywords.includes(key)) ??
    row([], entry.toUpperCase(), symbol(AppsIcon), FALLBACK_COLOR)
  );
}

/** A Font Awesome icon drawn from its own path data, so no icon font has to load. */
export function FontAwesomeGlyph({ icon, size }: { icon: IconDefinition; size: number }) {
  // Font Awesome's tuple holds width, height, ligatures, code point and path data; the two gaps
  // skip the ligatures and the code point.
  const [width, height, , , pathData] = icon.icon;
  // Path data is a single string for most icons and an array for those with several layers, so
  // both become a list.
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  // The box is square while the viewBox keeps the icon's own proportions, so a wide icon is scaled
  // to fit and centred: 640 by 512 at size 14 is drawn 14 wide and 11.2 high. The fill follows the
  // surrounding text colour, so the caller sets the colour. It is hidden from screen readers
  // because the label beside it already names the service.
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * Picks the drawing by the property the icon carries. The colour is used only for the word form,
 * as a background; glyphs and symbols inherit theirs from the span around them.
 */
function ChipIcon({ icon, color, size }: { icon: SocialIcon; color: string; size: number }): ReactNode {
  if ('glyph' in icon) return <FontAwesomeGlyph icon={icon.glyph} size={size} />;
  if ('symbol' in icon) {
    // JSX needs a capitalised name to treat a plain variable as a component. Within this block it
    // hides the global Symbol.
    const Symbol = icon.symbol;
    return <Symbol sx={{ fontSize: size }} />;
  }
  // Only the word form gets here, so icon.word is known to exist. The letters take 60 percent of
  // the size, 8.4 pixels at size 14, while the line height is the full 14 pixels, which makes the
  // badge as tall as the other icons. The line height carries its unit because a bare number would
  // multiply the font size.
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        bgcolor: color,
        color: '#fff',
        borderRadius: 1,
        px: 0.4,
        fontSize: size * 0.6,
        fontWeight: 800,
        lineHeight: `${size}px`,
      }}
    >
      {icon.word}
    </Box>
  );
}

/** The small rounded icon-and-text pill shared by the package card's badges and social chips. */
export const PILL_SX = {
  display: 'inline-flex',
  alignItems: 'center',
  ...flexGap(0.5),
  px: 1,
  py: 0.25,
  borderRadius: 999,
  fontSize: 12,
} as const;

/**
 * One chip: the row's icon in its colour, on a pale fill with a border of that colour; the label
 * in that colour too, deepened where a light brand colour would not read on the fill.
 */
export function SocialChip({ logo }: { logo: string }) {
  const { label, icon, color } = socialChipFor(logo);
  // Computed once because the label's shade has to be chosen against the very fill that is drawn;
  // changing one without the other could make the label hard to read.
  const fill = paleFill(color, 0.08);
  // Two text colours are nested here: the outer one is the readable shade for the label, and the
  // inner span returns to the row's own colour for the icon. Without that span, glyphs and symbols
  // would inherit the label's shade. The text stays on one line, so a chip with a long label grows
  // wider instead of taller.
  return (
    <Box
      component="span"
      sx={{
        ...PILL_SX,
        border: `1px solid ${color}`,
        bgcolor: fill,
        color: readableShade(color, fill),
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ display: 'inline-flex', color }}>
        <ChipIcon icon={icon} color={color} size={14} />
      </Box>
      {label}
    </Box>
  );
}
