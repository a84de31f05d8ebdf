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

// Drawn for the full-screen slides of a 390x844 phone at up to 3x density, portrait like them: shown with
// `object-fit: cover` it is scaled down, never up, and the house sits above the text at the slide's foot.
export const HOUSE_PICTURE_SIZE = { width: 1080, height: 2160 } as const;

function draw(wall: Rgb, roof: Rgb, sky: Rgb): Buffer {
  const { width: w, height: h } = HOUSE_PICTURE_SIZE;
  const cx = w / 2;
  const roofTop = 380;
  const roofBase = 700;
  const wallsBottom = 1180;
  const halfRoof = 460;
  const halfWalls = 360;
  return drawPng(w, h, (x, y) => {
    const inRoof =
      y >= roofTop && y < roofBase && Math.abs(x - cx) <= ((y - roofTop) / (roofBase - roofTop)) * halfRoof;
    const inWalls = y >= roofBase && y < wallsBottom && Math.abs(x - cx) <= halfWalls;
    const inDoor = y >= 900 && y < wallsBottom && Math.abs(x - cx) <= 70;
    const inWindow = y >= 780 && y < 920 && Math.abs(x - cx) >= 150 && Math.abs(x - cx) <= 300;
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
    if (y >= 1120) {
      return [108, 160, 86];
    }
    const t = y / 1120;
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
