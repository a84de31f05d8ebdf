import { RecognisedText } from '../meter-reader';
import { Line, counterStrip } from './counter-strip';

/** A found piece: its text and its line, level unless turned. */
const piece = (text: string, cx: number, cy: number, half: number, halfHeight: number, angle = 0) => ({
  line: { cx, cy, half, halfHeight, angle } as Line,
  text: {
    text,
    box: { x: cx - half, y: cy - halfHeight, width: 2 * half, height: 2 * halfHeight },
    confidence: 0.9,
  } as RecognisedText,
});

describe('counterStrip', () => {
  it('takes the split drums of the row in one strip, ending before the unit, at the long lines turn', () => {
    const found = [
      piece('Contax', 300, 180, 35, 13, 0.1),
      // Two lone drums, one with a turn of its own that is not the picture's.
      piece('8', 300, 237, 11, 11, -0.45),
      piece('8', 331, 240, 8, 11),
      piece('m3', 450, 252, 16, 11),
      piece('No.99 306 516 2014', 380, 350, 106, 16, 0.1),
    ];
    const strip = counterStrip(found, 640, 480);
    expect(strip?.members).toEqual([1, 2]);
    const line = strip?.line as Line;
    expect(line.angle).toBeCloseTo(0.1);
    // From one drum before the first piece to the unit's left edge.
    expect(line.cx - line.half * Math.cos(line.angle)).toBeLessThan(289 - 15);
    expect(line.cx + line.half * Math.cos(line.angle)).toBeLessThanOrEqual(434 + 1);
    expect(line.halfHeight).toBeGreaterThan(11);
  });

  it.each([
    ['nothing but words', [piece('LUMINA', 300, 100, 40, 15)], null],
    [
      'the tallest figure, not the serial number beside',
      [piece('12 345', 200, 300, 60, 10), piece('0042', 200, 200, 50, 20)],
      [1],
    ],
    ['a lone figure reaching past the edge kept inside', [piece('123', 600, 200, 40, 20)], [0]],
  ])('%s', (_, found, members) => {
    const strip = counterStrip(found, 640, 480);
    expect(strip?.members ?? null).toEqual(members);
    if (strip) {
      expect(strip.line.cx + strip.line.half).toBeLessThanOrEqual(640 + 1e-6);
    }
  });
});
