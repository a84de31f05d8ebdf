/*
 * Computes the demo pictures pixel by pixel, handing drawPng a function that gives the colour at
 * each point. Shapes are tested from front to back and the first hit wins, so the order of the
 * tests decides what covers what. Finished images are kept in memory and the same Buffer goes to
 * each caller, so it must not be modified.
 */
import { drawPng, type Rgb } from '../web/png';

/** A simple drawn house (sky, hill, walls, roof, door) in the given colours, as our own demo picture. */
const drawn = new Map<string, Buffer>();

export function drawHousePicture(wall: Rgb, roof: Rgb, sky: Rgb): Buffer {
  // The colours join into text such as 236,214,178/178,64,48/120,170,225, because a Map would
  // compare arrays by identity.
  const key = [wall, roof, sky].join('/');
  let png = drawn.get(key);
  if (!png) {
    png = draw(wall, roof, sky);
    drawn.set(key, png);
  }
  return png;
}

function draw(wall: Rgb, roof: Rgb, sky: Rgb): Buffer {
  const w = 480;
  const h = 320;
  return drawPng(w, h, (x, y) => {
    const roofTop = 70;
    const roofBase = 150;
    // The half-width grows from 0 at the top to 140 at the base: at y = 110 it is 70, so x runs
    // from 170 to 310.
    const inRoof = y >= roofTop && y < roofBase && Math.abs(x - 240) <= ((y - roofTop) / (roofBase - roofTop)) * 140;
    const inWalls = y >= roofBase && y < 270 && x >= 130 && x <= 350;
    const inDoor = y >= 200 && y < 270 && x >= 220 && x <= 260;
    const inWindow = y >= 170 && y < 205 && ((x >= 150 && x <= 195) || (x >= 285 && x <= 330));
    if (inDoor) {
      return [94, 60, 40];
    }
    if (inWindow) {
      return [200, 228, 250];
    }
    if (inWalls) {
      return wall;
    }
    if (inRoof) {
      return roof;
    }
    if (y >= 250) {
      return [108, 160, 86];
    }
    // Red and green fade towards 255 further down: a red of 120 becomes 188 at y = 160.
    const t = y / h;
    return [Math.round(sky[0] + (255 - sky[0]) * t), Math.round(sky[1] + (255 - sky[1]) * t), sky[2]];
  });
}

let portrait: Buffer | undefined;

/** A drawn head and shoulders on a plain background: the demo user's own profile picture. */
export function drawPortrait(): Buffer {
  portrait ??= drawPng(300, 300, (x, y) => {
    const head = (x - 150) ** 2 / 58 ** 2 + (y - 122) ** 2 / 66 ** 2 <= 1;
    // Larger than the head, which is tested first, so only a rim shows.
    const hair = (x - 150) ** 2 / 72 ** 2 + (y - 112) ** 2 / 80 ** 2 <= 1 && (y < 96 || Math.abs(x - 150) > 50);
    const shoulders = y >= 206 && (x - 150) ** 2 / 118 ** 2 + (y - 300) ** 2 / 96 ** 2 <= 1;
    if (head) {
      return [241, 206, 174];
    }
    if (hair && y < 200) {
      return [92, 56, 38];
    }
    if (shoulders) {
      return [29, 122, 79];
    }
    return [214, 230, 244];
  });
  return portrait;
}
