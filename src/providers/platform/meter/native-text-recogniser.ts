import type { TextDetection } from '@capacitor-community/image-to-text';
import { PictureBox, RecognisedChar, RecognisedText, TextRecogniser } from '../meter-reader';

/** The decoded picture, RGBA row by row, as a canvas gives it. */
export interface PicturePixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** The phone's own text recogniser: its lines, placed in the picture, with the colour of each character's ink. */
export class NativeTextRecogniser implements TextRecogniser {
  async recognise(jpegBase64: string): Promise<RecognisedText[]> {
    const [{ Ocr }, pixels] = await Promise.all([
      import('@capacitor-community/image-to-text'),
      decodePicture(jpegBase64),
    ]);
    const { textDetections } = await Ocr.detectText({ base64: jpegBase64 });
    return textDetections.filter((d) => d.text.trim() !== '').map((d) => recognisedText(d, pixels));
  }
}

/**
 * One line of the plugin into the picture's pixels. Its corners come as shares of the picture's size, measured
 * from the bottom left on both platforms; the plugin places no characters, so they are spread evenly along the box.
 */
export function recognisedText(detection: TextDetection, pixels: PicturePixels): RecognisedText {
  const corners = [detection.topLeft, detection.topRight, detection.bottomRight, detection.bottomLeft];
  const xs = corners.map(([x]) => x * pixels.width);
  const ys = corners.map(([, y]) => (1 - y) * pixels.height);
  const box: PictureBox = {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
  };
  const text = detection.text;
  const step = box.width / text.length;
  const chars: RecognisedChar[] = [...text].map((char, i) => {
    const x = box.x + i * step;
    return { char, x, width: step, colour: inkColour(pixels, { x, y: box.y, width: step, height: box.height }) };
  });
  // The plugin reports no confidence; what it returns is what it was sure enough of.
  return { text, box, confidence: 1, chars };
}

/** The mean colour of the pixels that stand out from the box's edge: the ink against its ground. */
export function inkColour(pixels: PicturePixels, box: PictureBox): [number, number, number] {
  const left = clamp(Math.floor(box.x), pixels.width - 1);
  const top = clamp(Math.floor(box.y), pixels.height - 1);
  const right = clamp(Math.ceil(box.x + box.width) - 1, pixels.width - 1);
  const bottom = clamp(Math.ceil(box.y + box.height) - 1, pixels.height - 1);
  const all: [number, number, number][] = [];
  const edge = [0, 0, 0];
  let edgeCount = 0;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const i = (y * pixels.width + x) * 4;
      const rgb: [number, number, number] = [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
      all.push(rgb);
      if (x === left || x === right || y === top || y === bottom) {
        rgb.forEach((v, c) => (edge[c] += v));
        edgeCount++;
      }
    }
  }
  const ground = edge.map((v) => v / edgeCount);
  const distance = (p: readonly number[]) => p.reduce((sum, v, c) => sum + (v - ground[c]) ** 2, 0);
  // Ink is what stands out at least a quarter as far as the strongest pixel; a blank box is its own ground.
  const farthest = Math.max(...all.map(distance));
  const ink = all.filter((p) => distance(p) >= farthest / 4);
  const mean = [0, 1, 2].map((c) => Math.round(ink.reduce((sum, p) => sum + p[c], 0) / ink.length));
  return [mean[0], mean[1], mean[2]];
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

async function decodePicture(jpegBase64: string): Promise<PicturePixels> {
  const image = new Image();
  image.src = `data:image/jpeg;base64,${jpegBase64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) {
    throw new Error('Immagine non leggibile');
  }
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
