// Whether bytes are the picture they claim to be: the JPEG or PNG structure walked from the first byte to the end
// marker, and the size its frame header gives. Pixels are never decoded; a file that passes is well formed
// enough for any viewer to try, and is not text or a truncated upload with a picture's first bytes.

import { crc32 } from 'node:zlib';

export interface PictureSize {
  width: number;
  height: number;
}

/** Sides a photo of a meter, an avatar or a house picture may have, in pixels. */
export const MIN_SIDE = 16;
export const MAX_SIDE = 10_000;

const saneSize = (size: PictureSize | null): PictureSize | null =>
  size && [size.width, size.height].every((side) => side >= MIN_SIDE && side <= MAX_SIDE) ? size : null;

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT (C4), JPG (C8) or DAC (CC).
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;
const EOI = 0xd9;
const SOS = 0xda;

/**
 * The size of a JPEG: SOI, then segments each with a length that fits, one frame header, at least one scan
 * after it, and EOI. Bytes after EOI (some phones append their own data there) are not looked at.
 */
export function jpegSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return null;
  }
  let at = 2;
  let size: PictureSize | null = null;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) {
      return null;
    }
    // A marker may be preceded by fill bytes.
    while (bytes[at] === 0xff && at < bytes.length) {
      at++;
    }
    if (at >= bytes.length) {
      return null;
    }
    const marker = bytes[at++];
    if (marker === EOI) {
      return size && scans > 0 ? size : null;
    }
    if (marker === 0x00 || isRestart(marker) || marker === 0x01) {
      return null;
    }
    if (at + 2 > bytes.length) {
      return null;
    }
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) {
      return null;
    }
    const segment = bytes.subarray(at + 2, at + length);
    at += length;
    if (isFrameMarker(marker)) {
      const components = segment[5];
      if (size || segment.length < 6 || components < 1 || segment.length !== 6 + 3 * components) {
        return null;
      }
      size = { height: segment.readUInt16BE(1), width: segment.readUInt16BE(3) };
    } else if (marker === SOS) {
      if (!size) {
        return null;
      }
      scans++;
      at = afterEntropyData(bytes, at);
    }
  }
  return null;
}

/** Where the compressed data of a scan ends: at the first marker that is neither a stuffed 0xFF nor a restart. */
function afterEntropyData(bytes: Buffer, from: number): number {
  let at = from;
  while (at + 1 < bytes.length) {
    if (bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !isRestart(bytes[at + 1]) && bytes[at + 1] !== 0xff) {
      return at;
    }
    at++;
  }
  return bytes.length;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * The size of a PNG: the signature, an IHDR first, chunks each with a length that fits and a right checksum, at
 * least one IDAT, and IEND.
 */
export function pngSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return null;
  }
  let at = PNG_SIGNATURE.length;
  let size: PictureSize | null = null;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) {
      return null;
    }
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (!/^[A-Za-z]{4}$/.test(type) || crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(end - 4)) {
      return null;
    }
    at = end;
    if (!size) {
      if (type !== 'IHDR' || length !== 13) {
        return null;
      }
      const [depth, colour, compression, filter, interlace] = body.subarray(8);
      if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
        return null;
      }
      size = { width: body.readUInt32BE(0), height: body.readUInt32BE(4) };
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      data = true;
    } else if (type === 'IEND') {
      return data ? size : null;
    }
  }
  return null;
}

/** The picture's size when it is a well-formed image of its kind with sides within bounds, else null. */
export function pictureSize(kind: 'jpeg' | 'png', bytes: Buffer): PictureSize | null {
  return saneSize(kind === 'jpeg' ? jpegSize(bytes) : pngSize(bytes));
}
