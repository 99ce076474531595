/*
 * Guards the keyword table and the lookup that turns a package's logo entry into a chip. The first
 * tests cover the table's own rules and how spellings are matched, the later ones the icon and
 * colour a matched row carries.
 */
import { describe, expect, it } from 'vitest';
import { faGamepad } from '@fortawesome/free-solid-svg-icons';
import { normaliseSocialEntry, socialChipFor, socialChipRows } from './social_chips.tsx';

describe('social chip table', () => {
  it('has 59 named rows before the fallback, no keyword twice', () => {
    expect(socialChipRows).toHaveLength(59);
    // The lookup stops at the first match, so a repeated keyword would never reach its second row.
    // A keyword not in normalised form could never match at all.
    const keywords = socialChipRows.flatMap((r) => r.keywords);
    expect(new Set(keywords).size).toBe(keywords.length);
    expect(keywords.every((k) => k === normaliseSocialEntry(k))).toBe(true);
  });

  // The last four rows find no keyword: an extra plus, an exclamation mark and an inner tab
  // survive normalising, and the label then keeps the entry's own punctuation.
  it.each([
    ['Facebook Messenger', 'Messenger'],
    ['facebook_messenger', 'Messenger'],
    ['MF', 'Messenger'],
    ['  FB ', 'Facebook'],
    ['Whats-App', 'WhatsApp'],
    ['dall-e', 'DALL-E'],
    ['Disney+', 'Disney+'],
    ['disney plus', 'Disney+'],
    ['Apple TV+', 'Apple TV+'],
    ['Free Fire', 'Gaming'],
    ['MS_Teams', 'MS Teams'],
    ['Zoom Meetings', 'Zoom'],
    ['Office 365', 'Office 365'],
    ['Khan Academy', 'Khan Academy'],
    ['Meta', 'Meta AI'],
    ['x', 'X'],
    ['my app', 'MY APP'],
    ['disney++', 'DISNEY++'],
    ['Snap-Chat!', 'SNAP-CHAT!'],
    ['Face\tBook', 'FACE\tBOOK'],
  ])('%j gives the %s chip', (entry, label) => expect(socialChipFor(entry).label).toBe(label));

  it.each([
    ['facebook', 'f09a', '#1877F2'],
    ['whatsapp', 'f232', '#059669'],
    ['youtube', 'f167', '#DC2626'],
    ['instagram', 'f16d', '#E1306C'],
    ['tiktok', 'e07b', '#0F172A'],
  ])('%s shows its brand glyph U+%s in %s', (entry, unicode, color) => {
    const row = socialChipFor(entry);
    // Index 3 of a Font Awesome icon is its code point in hex; a row without a glyph yields false
    // and fails.
    expect('glyph' in row.icon && row.icon.glyph.icon[3]).toBe(unicode);
    expect(row.color).toBe(color);
  });

  it('draws the rows without a brand glyph as the table says', () => {
    expect(socialChipFor('pubg')).toMatchObject({ icon: { glyph: faGamepad }, color: '#0F172A' });
    expect(socialChipFor('imo')).toMatchObject({ icon: { word: 'imo' }, color: '#0284C7' });
    expect(socialChipFor('zoom')).toMatchObject({ icon: { symbol: expect.anything() }, color: '#0284C7' });
    expect(socialChipFor('gmail')).toMatchObject({ icon: { symbol: expect.anything() }, color: '#DC2626' });
  });
});
