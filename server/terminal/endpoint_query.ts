// Which endpoint of `/api/index.php?endpoint=NAME` a request asks for.

/**
 * The endpoint a request names, when it names exactly one. Read on every request, so the common
 * query (names in plain letters) is scanned as it stands; one with an escape or a plus in a name,
 * or in the endpoint's value, is decoded in full.
 */
export function endpointOf(url: string | undefined): string | undefined {
  const query = url?.indexOf('?') ?? -1;
  if (query === -1) return undefined;
  const text = url!;
  let found: string | undefined;
  let count = 0;
  // As URLSearchParams does, a second question mark at the start is passed over.
  for (let from = text[query + 1] === '?' ? query + 2 : query + 1; from <= text.length;) {
    const and = text.indexOf('&', from);
    const to = and === -1 ? text.length : and;
    const equals = text.indexOf('=', from);
    const nameTo = equals === -1 || equals > to ? to : equals;
    const valueFrom = Math.min(nameTo + 1, to);
    if (escaped(text, from, nameTo)) return endpointDecoded(text.slice(query + 1));
    if (nameTo - from === 8 && text.startsWith('endpoint', from)) {
      if (escaped(text, valueFrom, to)) return endpointDecoded(text.slice(query + 1));
      found = text.slice(valueFrom, to);
      count++;
    }
    from = to + 1;
  }
  return count === 1 ? found : undefined;
}

/** Whether `text` holds a percent escape or a plus (a space) between `from` and `to`. */
function escaped(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 || c === 0x2b) return true;
  }
  return false;
}

function endpointDecoded(query: string): string | undefined {
  const names = new URLSearchParams(query).getAll('endpoint');
  return names.length === 1 ? names[0] : undefined;
}
