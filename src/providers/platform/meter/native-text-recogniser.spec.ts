/*
 * Checks how a detection is placed in the picture's pixels and how a box's ink colour is found.
 * Both run on one small drawn picture, so neither the plugin nor a canvas is called.
 */
import { TextDetection } from '@capacitor-community/image-to-text';
import { PicturePixels, inkColour, recognisedText } from './native-text-recogniser';

const WHITE = [255, 255, 255];
const RED = [200, 20, 20];

/** A 20 × 10 white picture with a red block at x 11-14, y 3-6. */
function picture(): PicturePixels {
  const width = 20;
  const height = 10;
  const data: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.push(...(x >= 11 && x <= 14 && y >= 3 && y <= 6 ? RED : WHITE), 255);
    }
  }
  return { width, height, data };
}

describe('the phone recogniser lines', () => {
  it('places a line in pixels from corners measured from the bottom left, its characters evenly along it', () => {
    // Corners of the box x 0-20, y 0-7.5 of the picture.
    const detection: TextDetection = {
      text: '1234',
      topLeft: [0, 1],
      topRight: [1, 1],
      bottomRight: [1, 0.25],
      bottomLeft: [0, 0.25],
    };
    const text = recognisedText(detection, picture());

    // The shares 1 and 0.25 flip to (1 - 1) * 10 = 0 and (1 - 0.25) * 10 = 7.5 from the top.
    expect(text.box).toEqual({ x: 0, y: 0, width: 20, height: 7.5 });
    expect(text.chars?.map((c) => [c.char, c.x, c.width])).toEqual([
      ['1', 0, 5],
      ['2', 5, 5],
      ['3', 10, 5],
      ['4', 15, 5],
    ]);
    // Only the third character's box holds the red block.
    expect(text.chars?.map((c) => c.colour[0] - c.colour[1] > 100)).toEqual([false, false, true, false]);
  });

  // With ground only, every distance is 0, so all pixels count as ink and give white. The last box
  // is clamped to x 14-19, y 2-9: 4 of its 24 edge pixels are red, too few to pull the ground away
  // from white.
  it.each([
    ['red ink on white', { x: 10, y: 1, width: 8, height: 8 }, RED],
    ['a box of ground only', { x: 0, y: 0, width: 8, height: 8 }, WHITE],
    ['a box past the picture edge', { x: 14, y: 2, width: 20, height: 20 }, RED],
  ])('takes the ink colour of %s', (_, box, colour) => {
    expect(inkColour(picture(), box)).toEqual(colour);
  });
});
