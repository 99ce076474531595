import { createHash, X509Certificate } from 'node:crypto';

// The certificate an APK is signed with, read from its APK Signature Scheme v2 block (or v3's,
// when there is no v2 one), as Android's QR-code setup checks it: the URL-safe base64 SHA-256 of
// the certificate's DER bytes (what `apksigner verify --print-certs` prints as hex). The block
// sits just before the zip's central directory; its signatures are the tablet's to verify.

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const BLOCK_MAGIC = 'APK Sig Block 42';
const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;

export class ApkSignatureError extends Error {}

const NO_SIGNING_BLOCK = 'it has no APK Signature Scheme v2 block (sign it with apksigner)';

/** One length-prefixed (uint32, little-endian) field at a time, never past its own end. */
class Fields {
  constructor(
    private readonly bytes: Buffer,
    private offset = 0,
    private readonly end = bytes.length,
  ) {}

  get done(): boolean {
    return this.offset >= this.end;
  }

  next(): Fields {
    if (this.end - this.offset < 4) throw new ApkSignatureError('the signature block is cut short');
    const length = this.bytes.readUInt32LE(this.offset);
    const start = this.offset + 4;
    if (length > this.end - start) throw new ApkSignatureError('the signature block is cut short');
    this.offset = start + length;
    return new Fields(this.bytes, start, start + length);
  }

  rest(): Buffer {
    return this.bytes.subarray(this.offset, this.end);
  }
}

function centralDirectoryOffset(apk: Buffer): number {
  const lowest = Math.max(0, apk.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = apk.length - EOCD_SIZE; at >= lowest; at--) {
    if (apk.readUInt32LE(at) === EOCD_SIGNATURE && apk.readUInt16LE(at + 20) === apk.length - at - EOCD_SIZE)
      return apk.readUInt32LE(at + 16);
  }
  throw new ApkSignatureError('it is not a zip file, so not an APK');
}

/** id → value of each pair in the APK Signing Block. */
function signingBlock(apk: Buffer): Map<number, Buffer> {
  if (apk.length < EOCD_SIZE) throw new ApkSignatureError('it is not a zip file, so not an APK');
  const cd = centralDirectoryOffset(apk);
  if (cd < 32 || cd > apk.length || apk.toString('latin1', cd - 16, cd) !== BLOCK_MAGIC)
    throw new ApkSignatureError(NO_SIGNING_BLOCK);
  const size = apk.readBigUInt64LE(cd - 24);
  const start = cd - 8 - Number(size);
  if (size < 24n || start < 0 || apk.readBigUInt64LE(start) !== size)
    throw new ApkSignatureError('its signing block is damaged');
  const pairs = new Map<number, Buffer>();
  for (let at = start + 8; at < cd - 24;) {
    const length = Number(apk.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > cd - 24) throw new ApkSignatureError('its signing block is damaged');
    pairs.set(apk.readUInt32LE(at + 8), apk.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}

/** The DER certificates of the first signer, its own first. */
export function signingCertificates(apk: Buffer): Buffer[] {
  const pairs = signingBlock(apk);
  const scheme = pairs.get(V2_BLOCK_ID) ?? pairs.get(V3_BLOCK_ID);
  if (!scheme) throw new ApkSignatureError(NO_SIGNING_BLOCK);
  const signers = new Fields(scheme).next();
  if (signers.done) throw new ApkSignatureError('its signature block names no signer');
  const signedData = signers.next().next();
  signedData.next(); // the digests
  const certificates = signedData.next();
  const found: Buffer[] = [];
  while (!certificates.done) found.push(certificates.next().rest());
  if (found.length === 0) throw new ApkSignatureError('its signer has no certificate');
  for (const der of found) {
    try {
      new X509Certificate(der);
    } catch {
      throw new ApkSignatureError('its signing certificate cannot be read');
    }
  }
  return found;
}

/** EXTRA_PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM of the APK. */
export function signatureChecksum(apk: Buffer): string {
  return createHash('sha256').update(signingCertificates(apk)[0]!).digest('base64url');
}
