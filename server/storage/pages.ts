// Lists are read a page at a time by keyset: a query asks for one row more than the page holds,
// and that row, when it comes, says that another page follows, starting after the page's last.

/** The page of `rows` (read with a limit of `limit + 1`) and the id the next one starts from, if any. */
export function onePage<Row extends { id: number }>(
  rows: Row[],
  limit: number,
): { shown: Row[]; next: number | null } {
  const shown = rows.slice(0, limit);
  return { shown, next: rows.length > limit ? shown[shown.length - 1]!.id : null };
}
