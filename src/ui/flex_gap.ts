// Engines before Chromium 84 lay out no `gap` in a flex container; on them (and only there) the
// margins below stand in for it. Gaps are in theme spacing units, as `sx` takes them.

/** Set on `<html>` by the page's engine check where flex containers ignore `gap`. */
export const NO_FLEX_GAP_CLASS = 'no-flex-gap';

/** A row's or a column's `gap`, with margins between its children where the engine lacks it. */
export function flexGap(gap: number, direction: 'row' | 'column' = 'row') {
  return {
    gap,
    [`.${NO_FLEX_GAP_CLASS} & > * + *`]: direction === 'row' ? { ml: gap } : { mt: gap },
  } as const;
}

/** The gaps of a row that wraps: there every child keeps its gaps after and below it instead. */
export function flexWrapGap(columnGap: number, rowGap = columnGap) {
  return {
    columnGap,
    rowGap,
    [`.${NO_FLEX_GAP_CLASS} &`]: { mr: -columnGap, mb: -rowGap },
    [`.${NO_FLEX_GAP_CLASS} & > *`]: { mr: columnGap, mb: rowGap },
  } as const;
}
