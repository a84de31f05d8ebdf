import type { InferenceSession, Tensor } from 'onnxruntime-web';
import { PictureBox, RecognisedChar, RecognisedText } from '../meter-reader';

type Ort = typeof import('onnxruntime-web/wasm');

/** A picture's pixels as RGBA rows, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface TextFinderOptions {
  /** The detector's input, longest side in pixels: smaller is faster, larger finds smaller digits. */
  detectorSide: number;
}

// The detector's probability map: text above this, and a box kept only when its mean is above the second.
const TEXT_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.5;
// The map shrinks each text line; this much of its area over its perimeter grows it back.
const UNCLIP = 1.6;
const REC_HEIGHT = 48;
const REC_MAX_WIDTH = 960;
const DET_MEAN = [0.485, 0.456, 0.406];
const DET_STD = [0.229, 0.224, 0.225];

/**
 * Finds text lines with the detector, then reads each with the recogniser, its characters placed by the columns of
 * the recogniser's output where they were read, and coloured from the picture.
 */
export class TextFinder {
  constructor(
    private readonly ort: Ort,
    private readonly detector: InferenceSession,
    private readonly recogniser: InferenceSession,
    private readonly alphabet: readonly string[],
    private readonly options: TextFinderOptions,
  ) {}

  async find(pixels: Pixels): Promise<RecognisedText[]> {
    const boxes = await this.detect(pixels);
    const found: RecognisedText[] = [];
    for (const box of boxes) {
      const text = await this.read(pixels, box);
      if (text) found.push(text);
    }
    return found;
  }

  private async detect(pixels: Pixels): Promise<PictureBox[]> {
    const scale = Math.min(1, this.options.detectorSide / Math.max(pixels.width, pixels.height));
    const w = Math.max(32, Math.round((pixels.width * scale) / 32) * 32);
    const h = Math.max(32, Math.round((pixels.height * scale) / 32) * 32);
    const input = new Float32Array(3 * w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b] = sample(pixels, ((x + 0.5) * pixels.width) / w - 0.5, ((y + 0.5) * pixels.height) / h - 0.5);
        // The detector was trained on BGR pictures.
        const bgr = [b, g, r];
        for (let c = 0; c < 3; c++) input[c * w * h + y * w + x] = (bgr[c] / 255 - DET_MEAN[c]) / DET_STD[c];
      }
    }
    const output = await this.detector.run({
      [this.detector.inputNames[0]]: new this.ort.Tensor('float32', input, [1, 3, h, w]),
    });
    const map = (output[this.detector.outputNames[0]] as Tensor).data as Float32Array;
    return components(map, w, h).map((box) => ({
      x: Math.max(0, (box.x * pixels.width) / w),
      y: Math.max(0, (box.y * pixels.height) / h),
      width: Math.min(pixels.width, ((box.x + box.width) * pixels.width) / w) - Math.max(0, (box.x * pixels.width) / w),
      height:
        Math.min(pixels.height, ((box.y + box.height) * pixels.height) / h) - Math.max(0, (box.y * pixels.height) / h),
    }));
  }

  private async read(pixels: Pixels, box: PictureBox): Promise<RecognisedText | null> {
    if (box.width < 4 || box.height < 4) return null;
    const h = REC_HEIGHT;
    const w = Math.min(REC_MAX_WIDTH, Math.max(16, Math.round((box.width * h) / box.height)));
    const input = new Float32Array(3 * w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const rgb = sample(
          pixels,
          box.x + ((x + 0.5) * box.width) / w - 0.5,
          box.y + ((y + 0.5) * box.height) / h - 0.5,
        );
        // The recogniser too reads BGR.
        for (let c = 0; c < 3; c++) input[c * w * h + y * w + x] = rgb[2 - c] / 127.5 - 1;
      }
    }
    const output = await this.recogniser.run({
      [this.recogniser.inputNames[0]]: new this.ort.Tensor('float32', input, [1, 3, h, w]),
    });
    const probs = output[this.recogniser.outputNames[0]] as Tensor;
    const [, steps, classes] = probs.dims;
    const data = probs.data as Float32Array;
    const columns: { index: number; p: number }[] = [];
    for (let t = 0; t < steps; t++) {
      let index = 0;
      for (let k = 1; k < classes; k++) if (data[t * classes + k] > data[t * classes + index]) index = k;
      columns.push({ index, p: data[t * classes + index] });
    }
    // CTC: a run of the same class is one character; class 0 is the blank between characters.
    const runs: { index: number; from: number; to: number; p: number }[] = [];
    columns.forEach(({ index, p }, t) => {
      const last = runs[runs.length - 1];
      if (last && last.index === index && last.to === t) {
        last.to = t + 1;
        last.p = Math.max(last.p, p);
      } else {
        runs.push({ index, from: t, to: t + 1, p });
      }
    });
    const step = box.width / steps;
    const chars: RecognisedChar[] = runs
      .filter((run) => run.index > 0 && run.index <= this.alphabet.length)
      .map((run) => {
        // A column is narrower than a digit: the character spreads half a column each side of what was read.
        const x = box.x + Math.max(0, run.from - 0.5) * step;
        const width = Math.min(box.x + box.width, box.x + (run.to + 0.5) * step) - x;
        return {
          char: this.alphabet[run.index - 1],
          x,
          width,
          ...inkOf(pixels, { x, y: box.y, width, height: box.height }),
        };
      });
    const text = chars.map((c) => c.char).join('');
    if (!text.trim()) return null;
    const confidence =
      runs.filter((r) => r.index > 0).reduce((sum, r) => sum + r.p, 0) /
      Math.max(1, runs.filter((r) => r.index > 0).length);
    return { text, box, confidence, chars };
  }
}

/** Bilinear sample of a picture, clamped at its edges. */
function sample(pixels: Pixels, x: number, y: number): [number, number, number] {
  const x0 = Math.min(pixels.width - 1, Math.max(0, Math.floor(x)));
  const y0 = Math.min(pixels.height - 1, Math.max(0, Math.floor(y)));
  const x1 = Math.min(pixels.width - 1, x0 + 1);
  const y1 = Math.min(pixels.height - 1, y0 + 1);
  const fx = Math.min(1, Math.max(0, x - x0));
  const fy = Math.min(1, Math.max(0, y - y0));
  const at = (px: number, py: number, c: number) => pixels.data[(py * pixels.width + px) * 4 + c];
  const out: [number, number, number] = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const top = at(x0, y0, c) * (1 - fx) + at(x1, y0, c) * fx;
    const bottom = at(x0, y1, c) * (1 - fx) + at(x1, y1, c) * fx;
    out[c] = top * (1 - fy) + bottom * fy;
  }
  return out;
}

/**
 * The mean colour of a character's ink and of what is around it: the ink is whichever end of the brightness range
 * the border of the cell is not at.
 */
function inkOf(pixels: Pixels, cell: PictureBox): Pick<RecognisedChar, 'colour' | 'background'> {
  const x0 = Math.max(0, Math.floor(cell.x));
  const x1 = Math.min(pixels.width, Math.ceil(cell.x + cell.width));
  const y0 = Math.max(0, Math.floor(cell.y));
  const y1 = Math.min(pixels.height, Math.ceil(cell.y + cell.height));
  const values: { l: number; rgb: [number, number, number]; border: boolean }[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * pixels.width + x) * 4;
      const rgb: [number, number, number] = [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
      const border = y - y0 < 2 || y1 - y <= 2;
      values.push({ l: 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2], rgb, border });
    }
  }
  if (!values.length) return { colour: [0, 0, 0], background: [0, 0, 0] };
  const sorted = values.map((v) => v.l).sort((a, b) => a - b);
  const low = sorted[Math.floor(sorted.length * 0.15)];
  const high = sorted[Math.floor(sorted.length * 0.85)];
  const middle = (low + high) / 2;
  const borderMean = mean(values.filter((v) => v.border).map((v) => v.l));
  const inkIsDark = borderMean > middle;
  const ink = values.filter((v) => (inkIsDark ? v.l < (low + middle) / 2 : v.l > (high + middle) / 2));
  const ground = values.filter((v) => (inkIsDark ? v.l > middle : v.l < middle));
  return { colour: meanColour(ink.map((v) => v.rgb)), background: meanColour(ground.map((v) => v.rgb)) };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function meanColour(colours: [number, number, number][]): [number, number, number] {
  return [0, 1, 2].map((c) => Math.round(mean(colours.map((rgb) => rgb[c])))) as [number, number, number];
}

/** Bounding boxes of the connected regions of the map above the text threshold, grown back to the line's size. */
function components(map: Float32Array, w: number, h: number): PictureBox[] {
  const seen = new Uint8Array(w * h);
  const boxes: PictureBox[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || map[start] < TEXT_THRESHOLD) continue;
    let minX = w;
    let minY = h;
    let maxX = 0;
    let maxY = 0;
    let sum = 0;
    let count = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      sum += map[i];
      count += 1;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j >= 0 && !seen[j] && map[j] >= TEXT_THRESHOLD) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    const bw = maxX - minX + 1;
    const bh = maxY - minY + 1;
    if (count < 6 || sum / count < BOX_THRESHOLD || Math.min(bw, bh) < 2) continue;
    const grow = (bw * bh * UNCLIP) / (2 * (bw + bh));
    boxes.push({ x: minX - grow, y: minY - grow, width: bw + 2 * grow, height: bh + 2 * grow });
  }
  return boxes;
}
