import { describe, expect, it } from 'vitest';
import { textFaceRules, type SubsetRanges } from './text_faces.ts';

/**
 * Devanagari is on offer here so that the tests can show it is passed over.
 */
const RANGES = { latin: 'U+0000-00FF', 'latin-ext': 'U+0100-024F', devanagari: 'U+0900-097F' };
const everyPackage: SubsetRanges = () => RANGES;

/** family → weight → unicode range → the woff2 file, as the rules declare them. */
function declared(rules: readonly string[]) {
  // A declaration missing from a rule gives undefined, or NaN for the weight, so the comparisons
  // below fail on it.
  return rules.map((rule) => ({
    family: /font-family: '([^']+)'/.exec(rule)?.[1],
    weight: Number(/font-weight: (\d+)/.exec(rule)?.[1]),
    range: /unicode-range: ([^;]+);/.exec(rule)?.[1],
    woff2: /url\('([^']+\.woff2)'\)/.exec(rule)?.[1],
  }));
}

describe('the faces of our text', () => {
  const faces = declared(textFaceRules(everyPackage));

  it.each([
    ['Poppins', 'latin', [400, 500, 600, 700, 800]],
    ['Poppins Extended', 'latin-ext', [400, 500, 600, 700, 800]],
    ['Space Mono', 'latin', [400, 700]],
    ['Space Mono Extended', 'latin-ext', [400, 700]],
  ] as const)('%s holds the %s faces alone, in the weights the screens use', (family, subset, weights) => {
    const ofFamily = faces.filter((face) => face.family === family);
    expect(ofFamily.map((face) => face.weight)).toEqual(weights);
    // The set folds the weights together: every face of a family must carry the same single range.
    expect(new Set(ofFamily.map((face) => face.range))).toEqual(new Set([RANGES[subset]]));
    for (const face of ofFamily)
      expect(face.woff2).toMatch(new RegExp(`-${subset}-${face.weight}-normal\\.woff2$`));
  });

  it('declares no face of a subset no text of ours is in', () => {
    // Seven weights, five of Poppins and two of Space Mono, times two subsets make 14.
    expect(faces).toHaveLength(14);
    expect(faces.some((face) => face.range === RANGES.devanagari)).toBe(false);
  });

  it('fails the build when a package no longer ships a subset', () => {
    // With only the Latin range supplied, the build of the rules must stop rather than write
    // "undefined" as a range.
    expect(() => textFaceRules(() => ({ latin: RANGES.latin }))).toThrow(/has no latin-ext subset/);
  });
});
