/*
 * Builds small APKs in memory and checks what the reader makes of them: the checksum of the
 * signing certificate, or an error giving the reason. Fixtures go through `testApk`, so each case
 * varies only the pairs or overwrites a length in the finished buffer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  schemeValue,
  signedTestApk,
  TEST_CERTIFICATE,
  testApk,
  V2_BLOCK_ID,
  V3_BLOCK_ID,
} from './apk_fixture.ts';
import { signatureChecksum, signingCertificates } from './apk_signing_certificate.ts';

/**
 * Hashed straight from the fixture's DER bytes, so the expected value does not pass through the
 * block parser.
 */
const certificateChecksum = createHash('sha256').update(TEST_CERTIFICATE).digest('base64url');

describe('the signing certificate of an APK', () => {
  // Pairs are looked up by id, so neither their order nor an unknown id beside them matters.
  it.each([
    ['a v2 block', [{ id: V2_BLOCK_ID, value: schemeValue([TEST_CERTIFICATE]) }]],
    ['a v3 block alone', [{ id: V3_BLOCK_ID, value: schemeValue([TEST_CERTIFICATE]) }]],
    [
      'v2 beside an unknown pair and v3',
      [
        { id: 0x42726577, value: Buffer.alloc(100) },
        { id: V3_BLOCK_ID, value: schemeValue([TEST_CERTIFICATE]) },
        { id: V2_BLOCK_ID, value: schemeValue([TEST_CERTIFICATE]) },
      ],
    ],
  ])('is read from %s, as the URL-safe base64 SHA-256 of its DER bytes', (_name, pairs) => {
    expect(signatureChecksum(testApk(pairs))).toBe(certificateChecksum);
  });

  it("is the signer's own certificate, the first of its chain", () => {
    const other = Buffer.from(TEST_CERTIFICATE);
    const apk = testApk([{ id: V2_BLOCK_ID, value: schemeValue([TEST_CERTIFICATE, other]) }]);
    expect(signingCertificates(apk)).toHaveLength(2);
    expect(signatureChecksum(apk)).toBe(certificateChecksum);
  });

  const cutShort = signedTestApk();
  // The first signer's length now runs past its sequence.
  const signerAt = 16 + 8 + 8 + 4 + 4;
  // Offset 40 skips the content (16), block size (8), pair length (8), id (4) and sequence length
  // (4). The outer lengths stay valid, so the failure comes from the field reader.
  cutShort.writeUInt32LE(0xffff, signerAt);

  // `testApk([])` puts the central directory at 16, below the 32 bytes a block needs; the unknown
  // pair parses but matches neither scheme.
  it.each([
    ['bytes that are no zip', Buffer.alloc(3 * 1024, 0x5a), 'not a zip'],
    ['an empty file', Buffer.alloc(0), 'not a zip'],
    ['a zip without a signing block (v1 or unsigned)', testApk([]), 'no APK Signature Scheme v2 block'],
    [
      'a block with neither v2 nor v3',
      testApk([{ id: 0x42726577, value: Buffer.alloc(8) }]),
      'no APK Signature Scheme v2 block',
    ],
    ['a signer whose lengths run past its end', cutShort, 'cut short'],
    [
      'a signer without certificates',
      testApk([{ id: V2_BLOCK_ID, value: schemeValue([]) }]),
      'no certificate',
    ],
    [
      'a certificate that is no certificate',
      testApk([{ id: V2_BLOCK_ID, value: schemeValue([Buffer.from('garbage')]) }]),
      'cannot be read',
    ],
  ])('is refused, with the reason, for %s', (_name, apk, reason) => {
    expect(() => signatureChecksum(apk)).toThrow(reason);
  });

  it('refuses a block whose two size fields disagree', () => {
    const apk = signedTestApk();
    // The block starts at 16, after the content; its trailing size stays intact, so the two
    // differ.
    apk.writeBigUInt64LE(1n, 16);
    expect(() => signatureChecksum(apk)).toThrow('damaged');
  });
});
