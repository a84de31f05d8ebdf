/*
 * Runs sample image bytes through two checks: pictureSize must give the exact sides or null, and
 * parseImageDataUrl must accept or refuse the same bytes wrapped as a data URL. One valid JPEG and
 * one valid PNG are built at load and shared by the table of cases. Broken variants are copies of
 * them, cut, spliced or changed by one byte at offsets found by searching for marker bytes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pictureSize } from '../src/store/image-structure';
import { parseImageDataUrl } from '../src/store/pictures';
import { dataUrl, jpegBytes, pngBytes } from './picture-fixtures';

const good = jpegBytes(320, 240);
/** The JPEG with the byte at `at` replaced, or cut at `at`. */
const patched = (at: number, value: number) => Buffer.from(good.map((b, i) => (i === at ? value : b)));
/**
 * Two length bytes follow the marker, high byte first, and here hold 17 (8 plus 3 for each of
 * three components). Setting the byte at +2 to 0x7f claims 0x7f11, or 32,529 bytes, far past the
 * end; setting +3 to 16 leaves it one short.
 */
const frameAt = good.indexOf(Buffer.from([0xff, 0xc0]));
const scanAt = good.indexOf(Buffer.from([0xff, 0xda]));

const png = pngBytes(16, 16);
/**
 * A PNG chunk starts with its four-byte length, before the type name, hence the 4 subtracted. Data
 * starts at +8, so flipping a bit at +9 leaves length and type intact and breaks only the
 * checksum.
 */
const IDAT = png.indexOf('IDAT') - 4;
const IEND = png.indexOf('IEND') - 4;

describe('pictures: only well-formed JPEG and PNG images of sane size', () => {
  const cases: [string, 'jpeg' | 'png', Buffer, { width: number; height: number } | null][] = [
    ['a baseline JPEG', 'jpeg', good, { width: 320, height: 240 }],
    [
      'a JPEG with data of its own after the end marker',
      'jpeg',
      jpegBytes(64, 48, [1, 2, 3]),
      { width: 64, height: 48 },
    ],
    ['the three JPEG bytes followed by text', 'jpeg', Buffer.concat([good.subarray(0, 3), Buffer.from('hello')]), null],
    ['a JPEG cut before its end marker', 'jpeg', good.subarray(0, good.length - 2), null],
    ['a JPEG cut inside a segment', 'jpeg', good.subarray(0, frameAt + 6), null],
    [
      'a JPEG whose scan comes before any frame header',
      'jpeg',
      Buffer.concat([good.subarray(0, 2), good.subarray(scanAt)]),
      null,
    ],
    ['a JPEG segment longer than the file', 'jpeg', patched(frameAt + 2, 0x7f), null],
    ['a JPEG with a frame header of the wrong length', 'jpeg', patched(frameAt + 3, 16), null],
    ['a JPEG without a scan', 'jpeg', Buffer.concat([good.subarray(0, scanAt), Buffer.from([0xff, 0xd9])]), null],
    ['a JPEG of 8 by 8 pixels', 'jpeg', jpegBytes(8, 8), null],
    ['a JPEG 20,000 pixels wide', 'jpeg', jpegBytes(20_000, 100), null],
    ['a JPEG with no height', 'jpeg', jpegBytes(100, 0), null],
    ['a PNG', 'png', png, { width: 16, height: 16 }],
    ['a PNG of 4 by 4 pixels', 'png', pngBytes(4, 4), null],
    ['a PNG with a damaged chunk', 'png', Buffer.from(png.map((b, i) => (i === IDAT + 9 ? b ^ 1 : b))), null],
    ['a PNG cut before IEND', 'png', png.subarray(0, IEND), null],
    ['a PNG without image data', 'png', Buffer.concat([png.subarray(0, IDAT), png.subarray(IEND)]), null],
    ['a PNG signature followed by text', 'png', Buffer.concat([png.subarray(0, 8), Buffer.from('hello world!')]), null],
    ['a PNG read as a JPEG', 'jpeg', png, null],
  ];
  for (const [name, kind, bytes, size] of cases) {
    it(`${size ? 'takes' : 'refuses'} ${name}`, () => {
      assert.deepEqual(pictureSize(kind, bytes), size);
      assert.equal(parseImageDataUrl(dataUrl(kind, bytes)) !== null, size !== null);
    });
  }
});
