// Test APKs made by hand: a zip whose APK Signing Block holds the given schemes, each with one
// signer and its certificates, as apksigner lays them out (the signatures themselves are not
// read on the server, so none are made).

/** A self-signed P-256 certificate ("CN=Kirma test signer"); public, no key kept anywhere. */
export const TEST_CERTIFICATE = Buffer.from(
  'MIIBkDCCATWgAwIBAgIUPWJOECXhRAakeBgnYzy1LmcfKlMwCgYIKoZIzj0EAwIwHDEaMBgGA1UEAwwRS2lybWEgdGVzdCBzaWduZXIwIBcNMjYxMjIwMjAwODE1WhgPMjEyNjExMjYyMDA4MTVaMBwxGjAYBgNVBAMMEUtpcm1hIHRlc3Qgc2lnbmVyMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEI3sH6ovMiliw5dnIp0FNuI9MO3rxip9J96aTWEjUE0T+neM40CQgV2OxDghwOOJ7MAr7BeBlYPLcxAuSZPxPh6NTMFEwHQYDVR0OBBYEFFfz6ceX8Xj2UgJuXtVHJupryPOPMB8GA1UdIwQYMBaAFFfz6ceX8Xj2UgJuXtVHJupryPOPMA8GA1UdEwEB/wQFMAMBAf8wCgYIKoZIzj0EAwIDSQAwRgIhAN0bHOkMPOvRtFgWj1drnvkwMTyK78T8/UICw+lVyyrQAiEAj8qlGiPtMjS/7kZfQUP5zOE5EoWZQjmWLvc/4K1EdCQ=',
  'base64',
);

export const V2_BLOCK_ID = 0x7109871a;
export const V3_BLOCK_ID = 0xf05368c0;

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
};
const prefixed = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

/** One scheme's value: a sequence of one signer whose signed data names `certificates`. */
export function schemeValue(certificates: Buffer[]): Buffer {
  const digests = prefixed(prefixed(u32(0x0103), prefixed(Buffer.alloc(32, 7))));
  const signedData = prefixed(digests, prefixed(...certificates.map((c) => prefixed(c))), prefixed());
  const signer = prefixed(signedData, prefixed(), prefixed(Buffer.alloc(91, 1)));
  return prefixed(signer);
}

/** A zip with no entries after `content`, with a signing block of the given pairs (none: no block). */
export function testApk(
  pairs: { id: number; value: Buffer }[],
  content = Buffer.from('not really a dex'),
): Buffer {
  const block = pairs.length
    ? (() => {
        const body = Buffer.concat(
          pairs.map(({ id, value }) => Buffer.concat([u64(value.length + 4), u32(id), value])),
        );
        const size = body.length + 8 + 16;
        return Buffer.concat([u64(size), body, u64(size), Buffer.from('APK Sig Block 42', 'latin1')]);
      })()
    : Buffer.alloc(0);
  const cdOffset = content.length + block.length;
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt32LE(0, 12);
  eocd.writeUInt32LE(cdOffset, 16);
  return Buffer.concat([content, block, eocd]);
}

/** An APK signed (in layout) with the test certificate under scheme v2. */
export const signedTestApk = (): Buffer =>
  testApk([{ id: V2_BLOCK_ID, value: schemeValue([TEST_CERTIFICATE]) }]);
