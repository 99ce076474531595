/*
 * Tests the markdown reader by itself, for anchors and for links, and then the dead link search
 * built on it. The search gets its files through a `House`, so an in-memory one stands in for the
 * disk and no test touches real files.
 */
import { describe, expect, it } from 'vitest';
import { deadLinks, readMarkdown, type House } from './markdown_links.ts';

/** A house of a few files; folders are the paths that hold them. */
function house(files: Record<string, string>): House {
  const paths = Object.keys(files);
  return {
    // A path exists if it is a file or the start of one at a folder boundary: `server` and
    // `server/` both match `server/config.ts`, but `serv` does not.
    exists: (path) => path in files || paths.some((file) => file.startsWith(path.replace(/\/?$/, '/'))),
    read: (path) => files[path] ?? '',
  };
}

/**
 * Each heading tries one naming rule: punctuation, code and emphasis marks, and a repeat, where
 * the second `Setup` becomes `setup-1`. The last line is an explicit HTML anchor.
 */
const GUIDE = [
  '# Operator guide',
  '',
  '## Behind a load balancer',
  '',
  '## Old tablets: Chromium 80 and up',
  '',
  '## `KIRMA_TRUST_PROXY` and *proxies*',
  '',
  '## Setup',
  '',
  '## Setup',
  '',
  '<a id="signing-key"></a>',
].join('\n');

describe('markdown links', () => {
  it('names heading anchors as GitHub does', () => {
    expect([...readMarkdown(GUIDE).anchors]).toEqual([
      'operator-guide',
      'behind-a-load-balancer',
      'old-tablets-chromium-80-and-up',
      'kirma_trust_proxy-and-proxies',
      'setup',
      'setup-1',
      'signing-key',
    ]);
  });

  it('takes links and images, but not addresses elsewhere nor text in code', () => {
    const text = [
      'See [the guide](docs/operator.md#setup) and ![the keypad](docs/images/keypad.png).',
      '',
      '[Lingui](https://lingui.dev), [mail](mailto:ops@example.com), [cdn](//cdn.example/x), `[not](a-link.md)`',
      '',
      '```md',
      '[not either](gone.md)',
      '```',
      '',
      '[by reference][ref]',
      '',
      '[ref]: bench/README.md',
    ].join('\n');
    expect(readMarkdown(text).links).toEqual([
      { line: 1, href: 'docs/operator.md#setup' },
      { line: 1, href: 'docs/images/keypad.png' },
      { line: 9, href: 'bench/README.md' },
    ]);
  });

  it('finds each link that leads nowhere, with the reason', () => {
    // Live links are mixed in with the dead ones: a folder, a path from the root, a line anchor in
    // a code file, and `my%20notes.md`, which has to be decoded to match `docs/my notes.md`.
    const files = {
      'README.md': [
        '[guide](docs/operator.md#behind-a-load-balancer) [folder](server/) [root](/docs/operator.md)',
        '[here](#quick-start) [code](server/config.ts#L10)',
        '',
        '## Quick start',
        '',
        '[gone](docs/merchant.md) [no heading](docs/operator.md#signing)',
        '[upper](docs/operator.md#Setup) [out](../elsewhere.md) [local](#nowhere)',
      ].join('\n'),
      'docs/operator.md': `${GUIDE}\n\n[back](../README.md#quick-start) [space](my%20notes.md)`,
      'docs/my notes.md': '',
      'server/config.ts': '',
    };
    // The comparison is exact, so a live link reported by mistake fails it too. `#Setup` is dead
    // because anchors are lower case and matched by case.
    expect(deadLinks(['README.md', 'docs/operator.md'], house(files))).toEqual([
      { file: 'README.md', line: 6, href: 'docs/merchant.md', reason: 'docs/merchant.md does not exist' },
      {
        file: 'README.md',
        line: 6,
        href: 'docs/operator.md#signing',
        reason: 'docs/operator.md has no heading #signing',
      },
      {
        file: 'README.md',
        line: 7,
        href: 'docs/operator.md#Setup',
        reason: 'docs/operator.md has no heading #Setup',
      },
      { file: 'README.md', line: 7, href: '../elsewhere.md', reason: 'points outside the repository' },
      { file: 'README.md', line: 7, href: '#nowhere', reason: 'README.md has no heading #nowhere' },
    ]);
  });
});
