import { Fragment } from 'react';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import type { SvgIconComponent } from '@mui/icons-material';

// The few symbols the screens' texts carry, drawn as icons: a kiosk without a colour-emoji font
// would show an empty box. The symbol itself stays in the text for assistive technology.

const SYMBOL_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  '❌': CloseIcon,
  '🔒': LockIcon,
};
const SYMBOLS = new RegExp(`(${Object.keys(SYMBOL_ICONS).join('|')})`, 'u');

const iconSx = { fontSize: '1.15em', verticalAlign: '-0.2em' } as const;

/** `text` as it reads, each known symbol drawn as its icon. */
export function SymbolText({ text }: { text: string }) {
  return text.split(SYMBOLS).map((part, i) => {
    const Icon = SYMBOL_ICONS[part];
    if (!Icon) return part === '' ? null : <Fragment key={i}>{part}</Fragment>;
    return (
      <Fragment key={i}>
        <Icon aria-hidden sx={iconSx} />
        <span className="visually-hidden">{part}</span>
      </Fragment>
    );
  });
}
