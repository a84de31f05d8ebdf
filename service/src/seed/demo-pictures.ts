import { drawPng, type Rgb } from '../web/png';

/** A simple drawn house (sky, hill, walls, roof, door) in the given colours, as our own demo picture. */
const drawn = new Map<string, Buffer>();

export function drawHousePicture(wall: Rgb, roof: Rgb, sky: Rgb): Buffer {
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
    const t = y / h;
    return [Math.round(sky[0] + (255 - sky[0]) * t), Math.round(sky[1] + (255 - sky[1]) * t), sky[2]];
  });
}
