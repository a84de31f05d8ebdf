import { drawPng } from '../src/web/png';

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/**
 * A well-formed baseline JPEG of the given sides: SOI, JFIF, tables, frame header, one scan with stuffed and
 * restart bytes in its data, EOI. Its pixels are not meant to decode to anything.
 */
export function jpegBytes(width: number, height: number, tail: number[] = []): Buffer {
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components]),
    ...segment(0xc4, [0, 0, 1, ...Array.from({ length: 14 }, () => 0), 0]),
    ...segment(0xda, [3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0]),
    0x12,
    0xff,
    0x00,
    0x34,
    0xff,
    0xd0,
    0x56,
    0xff,
    0xd9,
    ...tail,
  ]);
}

export const pngBytes = (width: number, height: number) => drawPng(width, height, () => [10, 20, 30]);

export const dataUrl = (kind: 'jpeg' | 'png', bytes: Buffer) => `data:image/${kind};base64,${bytes.toString('base64')}`;

/** A photo of a meter as the app sends it. */
export const JPEG_PHOTO = dataUrl('jpeg', jpegBytes(320, 240));
