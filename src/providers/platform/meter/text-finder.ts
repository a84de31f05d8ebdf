import type { InferenceSession, Tensor } from 'onnxruntime-web';
import { PictureBox, RecognisedChar, RecognisedText } from '../meter-reader';
import { Line, counterStrip } from './counter-strip';
import { DrumRead, Patch, inkHeight, missingDrums, openEnd, readDrum } from './drum-cell';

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

// The detector's probability map: text above this, and a line kept only when its mean is above the second.
const TEXT_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.5;
// The map shrinks each text line; this much of its area over its perimeter grows it back.
const UNCLIP = 1.6;
const REC_HEIGHT = 48;
const REC_MAX_WIDTH = 960;
const STRETCH = 1.3;
// A drum's place compared in this many samples across and down; the window as a part of the line's half height.
const CELL_SAMPLES = [12, 28] as const;
const CELL_WINDOW = 0.85;
// How many drums past a counter's open end are read again.
const READ_ON = 2;
// Below this likeness to a level digit a place is left unread.
const MIN_LIKENESS = 0.7;
const CELL_NUDGES = [0, -0.06, 0.06, -0.12, 0.12, -0.18, 0.18, -0.24, 0.24];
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
    let found: { line: Line; text: RecognisedText }[] = [];
    for (const line of await this.detect(pixels)) {
      const text = await this.read(pixels, line);
      if (text) {
        found.push({ line, text });
      }
    }
    found = await this.readStrip(pixels, found);
    const texts = found.map((f) => f.text);
    const out: RecognisedText[] = [];
    for (const { line, text } of found) {
      const reread = this.rereadCells(pixels, line, text, texts);
      out.push(reread === text ? await this.readOn(pixels, line, text, texts) : reread);
    }
    return out;
  }

  /**
   * The counter's row cut out whole and read in one pass: taken in place of its pieces when it reads every digit
   * they did, in their order, and more.
   */
  private async readStrip(
    pixels: Pixels,
    found: { line: Line; text: RecognisedText }[],
  ): Promise<{ line: Line; text: RecognisedText }[]> {
    const strip = counterStrip(found, pixels.width, pixels.height);
    if (!strip) {
      return found;
    }
    const text = await this.read(pixels, strip.line);
    const digits = (t: string) => t.replace(/\D/g, '');
    const read = digits(text?.text ?? '');
    const pieces = strip.members.map((i) => digits(found[i].text.text));
    if (!text || read.length <= pieces.join('').length || !inOrder(read, pieces)) {
      return found;
    }
    // The strip stands taller than the digits: its box kept to theirs, so it joins its row as they did.
    const top = Math.min(...strip.members.map((i) => found[i].text.box.y));
    const bottom = Math.max(...strip.members.map((i) => found[i].text.box.y + found[i].text.box.height));
    const box = { ...text.box, y: top, height: bottom - top };
    return [...found.filter((_, i) => !strip.members.includes(i)), { line: strip.line, text: { ...text, box } }];
  }

  /**
   * A counter's row read again two drums further on where nothing was found after it: the recogniser, with the
   * digits before for company, often reads a drum caught turning that the detector left out. Where the digit it
   * read stands high in its place it is the one leaving; low, the one coming.
   */
  private async readOn(
    pixels: Pixels,
    line: Line,
    text: RecognisedText,
    others: readonly RecognisedText[],
  ): Promise<RecognisedText> {
    const open = openEnd(text, others);
    if (!open) {
      return text;
    }
    const { pitch, digits } = open;
    const more = (READ_ON * pitch) / 2;
    const longer: Line = {
      ...line,
      cx: line.cx + more * Math.cos(line.angle),
      cy: line.cy + more * Math.sin(line.angle),
      half: line.half + more,
    };
    const read = await this.read(pixels, longer);
    const last = digits[digits.length - 1].x + digits[digits.length - 1].width / 2;
    const before = (read?.chars ?? []).filter((c) => /\d/.test(c.char) && c.x + c.width / 2 < last + 0.5 * pitch);
    if (!read || before.map((c) => c.char).join('') !== digits.map((c) => c.char).join('')) {
      return text;
    }
    const after = (read.chars ?? []).filter((c) => c.x + c.width / 2 >= last + 0.5 * pitch);
    const added: RecognisedChar[] = [];
    for (const c of after) {
      if (!/\d/.test(c.char) || added.length === READ_ON) {
        break;
      }
      const d = Number(c.char);
      const height = inkHeight(patchAt(pixels, line, c.x + c.width / 2, pitch), digits[0]);
      added.push(
        height < 0.42
          ? { ...c, next: String((d + 1) % 10) }
          : height > 0.58
            ? { ...c, char: String((d + 9) % 10), next: c.char }
            : c,
      );
    }
    if (!added.length) {
      return text;
    }
    const chars = [...(text.chars ?? []), ...added];
    const end = added[added.length - 1];
    return {
      ...text,
      text: chars.map((c) => c.char).join(''),
      box: { ...text.box, width: end.x + end.width - text.box.x },
      chars,
    };
  }

  /** The places a drum caught turning was left out of a row of digits, each read by likeness to the row's digits. */
  private rereadCells(
    pixels: Pixels,
    line: Line,
    text: RecognisedText,
    others: readonly RecognisedText[],
  ): RecognisedText {
    const missing = missingDrums(text, others);
    if (!missing) {
      return text;
    }
    const { places, pitch, digits } = missing;
    const chars = text.chars ?? [];
    const added: RecognisedChar[] = [];
    for (const x of places) {
      const cell = this.readCell(pixels, line, x, pitch, digits);
      if (cell) {
        added.push(cell);
      }
    }
    if (!added.length) {
      return text;
    }
    const all = [...chars, ...added].sort((a, b) => a.x - b.x);
    const right = Math.max(text.box.x + text.box.width, ...added.map((c) => c.x + c.width));
    return {
      ...text,
      text: all.map((c) => c.char).join(''),
      box: { ...text.box, width: right - text.box.x },
      chars: all,
    };
  }

  /** One drum's place, read by likeness to the counter's level digits. */
  private readCell(
    pixels: Pixels,
    line: Line,
    x: number,
    pitch: number,
    digits: readonly RecognisedChar[],
  ): RecognisedChar | null {
    const centre = (c: RecognisedChar) => c.x + c.width / 2;
    const glyphs = digits.map((c) => ({ char: c.char, patch: patchAt(pixels, line, centre(c), pitch) }));
    // The place, and where the recogniser put each digit, may stand a little off: looked for either side.
    let best: DrumRead | null = null;
    for (const nudge of CELL_NUDGES) {
      const read = readDrum(patchAt(pixels, line, x + nudge * pitch, pitch), glyphs, MIN_LIKENESS);
      if (read && read.score > (best?.score ?? 0)) {
        best = read;
      }
    }
    // A level digit the recogniser left out is most often an LCD's thin 1, which no other digit is like: only a
    // drum caught turning is taken.
    if (best?.next === undefined) {
      return null;
    }
    const nearest = [...digits].sort((a, b) => Math.abs(centre(a) - x) - Math.abs(centre(b) - x))[0];
    return {
      char: best.char,
      next: best.next,
      x: x - pitch / 2,
      width: pitch,
      colour: nearest.colour,
      ...(nearest.background ? { background: nearest.background } : {}),
    };
  }

  private async detect(pixels: Pixels): Promise<Line[]> {
    const scale = Math.min(1, this.options.detectorSide / Math.max(pixels.width, pixels.height));
    const w = Math.max(32, Math.round((pixels.width * scale) / 32) * 32);
    const h = Math.max(32, Math.round((pixels.height * scale) / 32) * 32);
    const input = new Float32Array(3 * w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b] = sample(pixels, ((x + 0.5) * pixels.width) / w - 0.5, ((y + 0.5) * pixels.height) / h - 0.5);
        // The detector was trained on BGR pictures.
        const bgr = [b, g, r];
        for (let c = 0; c < 3; c++) {
          input[c * w * h + y * w + x] = (bgr[c] / 255 - DET_MEAN[c]) / DET_STD[c];
        }
      }
    }
    const output = await this.detector.run({
      [this.detector.inputNames[0]]: new this.ort.Tensor('float32', input, [1, 3, h, w]),
    });
    const map = (output[this.detector.outputNames[0]] as Tensor).data as Float32Array;
    return lines(map, w, h, pixels.width / w, pixels.height / h);
  }

  private async read(pixels: Pixels, line: Line): Promise<RecognisedText | null> {
    if (line.half < 2 || line.halfHeight < 2) {
      return null;
    }
    const h = REC_HEIGHT;
    // Stretched a little wider than true: a thin "1" of an LCD otherwise falls between two columns and is lost.
    const w = Math.min(REC_MAX_WIDTH, Math.max(16, Math.round((STRETCH * line.half * h) / line.halfHeight)));
    const cos = Math.cos(line.angle);
    const sin = Math.sin(line.angle);
    // The line cut out level, at the recogniser's height.
    const crop: Pixels = { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
    const input = new Float32Array(3 * w * h);
    for (let y = 0; y < h; y++) {
      const v = ((y + 0.5) / h) * 2 * line.halfHeight - line.halfHeight;
      for (let x = 0; x < w; x++) {
        const u = ((x + 0.5) / w) * 2 * line.half - line.half;
        const rgb = sample(pixels, line.cx + u * cos - v * sin - 0.5, line.cy + u * sin + v * cos - 0.5);
        for (let c = 0; c < 3; c++) {
          crop.data[(y * w + x) * 4 + c] = rgb[c];
          // The recogniser too reads BGR.
          input[c * w * h + y * w + x] = rgb[2 - c] / 127.5 - 1;
        }
      }
    }
    const output = await this.recogniser.run({
      [this.recogniser.inputNames[0]]: new this.ort.Tensor('float32', input, [1, 3, h, w]),
    });
    const probs = output[this.recogniser.outputNames[0]] as Tensor;
    const [, steps, classes] = probs.dims;
    const data = probs.data as Float32Array;
    // CTC: a run of columns of the same class is one character; class 0 is the blank between characters.
    const runs: { index: number; from: number; to: number; p: number }[] = [];
    for (let t = 0; t < steps; t++) {
      let index = 0;
      for (let k = 1; k < classes; k++) {
        if (data[t * classes + k] > data[t * classes + index]) {
          index = k;
        }
      }
      const p = data[t * classes + index];
      const last = runs[runs.length - 1];
      if (last && last.index === index && last.to === t) {
        last.to = t + 1;
        last.p = Math.max(last.p, p);
      } else {
        runs.push({ index, from: t, to: t + 1, p });
      }
    }
    const read = runs.filter((run) => run.index > 0 && run.index <= this.alphabet.length);
    const box: PictureBox = {
      x: line.cx - line.half,
      y: line.cy - line.halfHeight,
      width: 2 * line.half,
      height: 2 * line.halfHeight,
    };
    const step = w / steps;
    const chars: RecognisedChar[] = read.map((run) => {
      // A column is narrower than a digit: the character spreads half a column each side of where it was read.
      const from = Math.max(0, (run.from - 0.5) * step);
      const to = Math.min(w, (run.to + 0.5) * step);
      return {
        char: this.alphabet[run.index - 1],
        x: box.x + (from * box.width) / w,
        width: ((to - from) * box.width) / w,
        ...inkOf(crop, from, to),
      };
    });
    const text = chars.map((c) => c.char).join('');
    if (!text.trim()) {
      return null;
    }
    const confidence = read.reduce((sum, r) => sum + r.p, 0) / read.length;
    return { text, box, ...(Math.abs(line.angle) > 0.01 ? { angle: line.angle } : {}), confidence, chars };
  }
}

/** Whether each piece's digits stand in the whole, one after the other. */
function inOrder(whole: string, pieces: readonly string[]): boolean {
  let at = 0;
  for (const piece of pieces) {
    const found = whole.indexOf(piece, at);
    if (found < 0) {
      return false;
    }
    at = found + piece.length;
  }
  return true;
}

/** The grey samples of one drum's place: `x` along the row's level box, a pitch wide, the window high. */
function patchAt(pixels: Pixels, line: Line, x: number, pitch: number): Patch {
  const [width, height] = CELL_SAMPLES;
  const data = new Float32Array(width * height);
  const along = x - line.cx;
  const cos = Math.cos(line.angle);
  const sin = Math.sin(line.angle);
  const limit = CELL_WINDOW * line.halfHeight;
  for (let y = 0; y < height; y++) {
    const v = ((y + 0.5) / height) * 2 * limit - limit;
    for (let i = 0; i < width; i++) {
      const u = along + ((i + 0.5) / width - 0.5) * pitch * 0.8;
      const [r, g, b] = sample(pixels, line.cx + u * cos - v * sin - 0.5, line.cy + u * sin + v * cos - 0.5);
      data[y * width + i] = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
    }
  }
  return { data, width, height };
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
 * The mean colour of a character's ink and of what is around it, in the columns of the level crop where it was
 * read: the ink is whichever end of the brightness range the top and bottom rows of the crop are not at.
 */
function inkOf(crop: Pixels, from: number, to: number): Pick<RecognisedChar, 'colour' | 'background'> {
  const values: { l: number; rgb: [number, number, number]; border: boolean }[] = [];
  for (let y = 0; y < crop.height; y++) {
    for (let x = Math.floor(from); x < Math.min(crop.width, Math.ceil(to)); x++) {
      const i = (y * crop.width + x) * 4;
      const rgb: [number, number, number] = [crop.data[i], crop.data[i + 1], crop.data[i + 2]];
      const border = y < 3 || y >= crop.height - 3;
      values.push({ l: 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2], rgb, border });
    }
  }
  if (!values.length) {
    return { colour: [0, 0, 0], background: [0, 0, 0] };
  }
  const sorted = values.map((v) => v.l).sort((a, b) => a - b);
  const low = sorted[Math.floor(sorted.length * 0.15)];
  const high = sorted[Math.floor(sorted.length * 0.85)];
  const middle = (low + high) / 2;
  const inkIsDark = mean(values.filter((v) => v.border).map((v) => v.l)) > middle;
  const ink = values.filter((v) => (inkIsDark ? v.l < (low + middle) / 2 : v.l > (high + middle) / 2));
  const ground = values.filter((v) => (inkIsDark ? v.l > middle : v.l < middle));
  return { colour: meanColour(ink.map((v) => v.rgb)), background: meanColour(ground.map((v) => v.rgb)) };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function meanColour(colours: [number, number, number][]): [number, number, number] {
  return [0, 1, 2].map((c) => Math.round(mean(colours.map((rgb) => rgb[c])))) as [number, number, number];
}

/**
 * The connected regions of the map above the text threshold, each as a line along its longest axis (so a tilted
 * counter is read level), grown back to the line's size, in the picture's pixels (sx, sy per map pixel).
 * The mask is widened by a pixel each side first: an LCD's segments leave gaps a digit would fall apart at.
 */
function lines(map: Float32Array, w: number, h: number, sx: number, sy: number): Line[] {
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (map[y * w + x] < TEXT_THRESHOLD) {
        continue;
      }
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < w && ny < h) {
            mask[ny * w + nx] = 1;
          }
        }
      }
    }
  }
  const seen = new Uint8Array(w * h);
  const found: Line[] = [];
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || !mask[start]) {
      continue;
    }
    const members: number[] = [];
    const stack = [start];
    seen[start] = 1;
    for (let i = stack.pop(); i !== undefined; i = stack.pop()) {
      members.push(i);
      const x = i % w;
      const y = (i - x) / w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j >= 0 && !seen[j] && mask[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    const line = lineOf(members, map, w, sx, sy);
    if (line) {
      found.push(line);
    }
  }
  return found;
}

function lineOf(members: number[], map: Float32Array, w: number, sx: number, sy: number): Line | null {
  if (members.length < 6 || mean(members.map((i) => map[i])) < BOX_THRESHOLD) {
    return null;
  }
  const points = members.map((i) => [((i % w) + 0.5) * sx, (Math.floor(i / w) + 0.5) * sy]);
  const cx = mean(points.map((p) => p[0]));
  const cy = mean(points.map((p) => p[1]));
  const xx = mean(points.map((p) => (p[0] - cx) ** 2));
  const yy = mean(points.map((p) => (p[1] - cy) ** 2));
  const xy = mean(points.map((p) => (p[0] - cx) * (p[1] - cy)));
  let angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  // Text stands more or less upright in a meter picture: a steeper axis is a short run's height, not its length.
  if (Math.abs(angle) > Math.PI / 4) {
    angle = 0;
  }
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const [x, y] of points) {
    const u = (x - cx) * cos + (y - cy) * sin;
    const v = -(x - cx) * sin + (y - cy) * cos;
    u0 = Math.min(u0, u - sx / 2);
    u1 = Math.max(u1, u + sx / 2);
    v0 = Math.min(v0, v - sy / 2);
    v1 = Math.max(v1, v + sy / 2);
  }
  const length = u1 - u0;
  const height = v1 - v0;
  if (Math.min(length, height) < 2 * Math.min(sx, sy)) {
    return null;
  }
  // Less the pixel the mask was widened by, then grown back by the detector's own shrink.
  const grow = (length * height * UNCLIP) / (2 * (length + height)) - Math.min(sx, sy);
  const mid = (u0 + u1) / 2;
  const across = (v0 + v1) / 2;
  return {
    cx: cx + mid * cos - across * sin,
    cy: cy + mid * sin + across * cos,
    half: length / 2 + grow,
    halfHeight: height / 2 + grow,
    angle,
  };
}
