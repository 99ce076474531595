import Box from '@mui/material/Box';
import qrcode from 'qrcode-generator';
import { useEffect, useRef } from 'react';

// A QR code drawn in whole device pixels, black on white with its quiet zone, at least 300 CSS px
// wide (narrower only on a screen that has less) so another device's camera reads it at arm's length.

const QUIET_MODULES = 4;
export const QR_CSS_PX = 300;

export function QrPicture({ text, label }: { text: string; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    const count = qr.getModuleCount();
    const modules = count + 2 * QUIET_MODULES;
    const cell = Math.max(2, Math.ceil((QR_CSS_PX * devicePixelRatio) / modules));
    const picture = canvas.current!;
    picture.width = picture.height = modules * cell;
    picture.style.width = `${(modules * cell) / devicePixelRatio}px`;
    const context = picture.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, picture.width, picture.height);
    context.fillStyle = '#000';
    for (let row = 0; row < count; row++)
      for (let col = 0; col < count; col++)
        if (qr.isDark(row, col))
          context.fillRect((col + QUIET_MODULES) * cell, (row + QUIET_MODULES) * cell, cell, cell);
  }, [text]);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <canvas ref={canvas} role="img" aria-label={label} style={{ maxWidth: '100%', height: 'auto' }} />
    </Box>
  );
}
