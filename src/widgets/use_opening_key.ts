import { useState } from 'react';

/**
 * A number that changes each time `open` turns true. Keyed by it, a sheet's content starts
 * afresh at every opening, yet stays on screen while the sheet slides away.
 */
export function useOpeningKey(open: boolean): number {
  const [openings, setOpenings] = useState(open ? 1 : 0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenings(openings + 1);
  }
  return openings;
}
