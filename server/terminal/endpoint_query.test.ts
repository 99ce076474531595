import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { endpointOf } from './endpoint_query.ts';

// The scan must name the endpoint exactly as decoding the whole query does, or a request could
// reach another endpoint's route than its query says.
const decoded = (url: string) => {
  const query = url.indexOf('?');
  if (query === -1) return undefined;
  const names = new URLSearchParams(url.slice(query + 1)).getAll('endpoint');
  return names.length === 1 ? names[0] : undefined;
};

const piece = fc.constantFrom(
  'endpoint',
  'endp',
  'oint',
  '%65',
  '%',
  '+',
  '=',
  '&',
  'x',
  'providers',
  '%2',
  '?',
  '#',
  ' ',
);
const url = fc.array(piece, { maxLength: 12 }).map((parts) => `/api/index.php${parts.join('')}`);

describe('the endpoint a request names', () => {
  it('is the one that decoding the whole query names', () => {
    fc.assert(
      fc.property(url, (u) => endpointOf(u) === decoded(u)),
      { numRuns: 5_000 },
    );
  });

  it.each([
    ['/api/index.php?endpoint=check_keypad_status&device_name=Tab%20A8', 'check_keypad_status'],
    ['/api/index.php?endpoint=providers&endpoint=providers', undefined],
    ['/api/index.php?%65ndpoint=providers', 'providers'],
    ['/api/index.php', undefined],
  ])('of %s is %s', (u, name) => expect(endpointOf(u)).toBe(name));
});
