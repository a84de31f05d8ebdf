import { RecognisedChar, RecognisedText } from '../meter-reader';

/** The characters of a run, placed evenly along its box where the recogniser could not place them. */
export function charsOf(text: RecognisedText): readonly RecognisedChar[] {
  if (text.chars?.length) {
    return text.chars;
  }
  const width = text.box.width / Math.max(1, text.text.length);
  return [...text.text].map((char, i) => ({ char, x: text.box.x + i * width, width, colour: [0, 0, 0] as const }));
}

/** How much of their height two runs share, the second moved along the first's slant to stand beside it. */
function overlap(a: RecognisedText, b: RecognisedText): number {
  const shift = (b.box.x + b.box.width / 2 - (a.box.x + a.box.width / 2)) * Math.tan(a.angle ?? 0);
  return Math.min(a.box.y + a.box.height + shift, b.box.y + b.box.height) - Math.max(a.box.y + shift, b.box.y);
}

/**
 * Joins the pieces of one line into one run, left to right: a counter's drums often come out as two or three
 * boxes (the whole figures, the red ones, a drum caught turning). Pieces join when they share most of their height,
 * neither is much taller, and they stand no further apart than two digits.
 */
export function joinLines(texts: readonly RecognisedText[]): RecognisedText[] {
  const sorted = [...texts].sort((a, b) => a.box.x - b.box.x);
  const lines: RecognisedText[] = [];
  for (const piece of sorted) {
    const line = lines.find((l) => {
      const h = Math.min(l.box.height, piece.box.height);
      const gap = piece.box.x - (l.box.x + l.box.width);
      return (
        overlap(l, piece) > 0.6 * h &&
        Math.max(l.box.height, piece.box.height) < 1.8 * h &&
        gap < 2 * h &&
        gap > -0.5 * h
      );
    });
    if (!line) {
      lines.push({ ...piece, chars: charsOf(piece) });
      continue;
    }
    const right = Math.max(line.box.x + line.box.width, piece.box.x + piece.box.width);
    const top = Math.min(line.box.y, piece.box.y);
    const bottom = Math.max(line.box.y + line.box.height, piece.box.y + piece.box.height);
    const gap = piece.box.x - (line.box.x + line.box.width);
    // A wide gap is kept as a space: it may be the one thing between the whole figures and the decimals.
    const chars = [...charsOf(line), ...(gap > 0.4 * piece.box.height ? [spaceAt(line, gap)] : []), ...charsOf(piece)];
    const index = lines.indexOf(line);
    lines[index] = {
      text: chars.map((c) => c.char).join(''),
      box: { x: line.box.x, y: top, width: right - line.box.x, height: bottom - top },
      ...(line.angle !== undefined ? { angle: line.angle } : {}),
      confidence: Math.min(line.confidence, piece.confidence),
      chars,
    };
  }
  return lines;
}

function spaceAt(line: RecognisedText, gap: number): RecognisedChar {
  return { char: ' ', x: line.box.x + line.box.width, width: gap, colour: [0, 0, 0] };
}
