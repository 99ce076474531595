import mark from '../assets/console_mark.svg';

// The console's mark, drawn after the keypad's: a queue of drafts, the last one done.

export function BrandMark({ size }: { size: number }) {
  return <img src={mark} width={size} height={size} alt="" style={{ display: 'block' }} />;
}
