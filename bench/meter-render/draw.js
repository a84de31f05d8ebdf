// Runs in Chromium: draws one meter picture from a seed, with its label. Its own drawing: drums with red decimal
// drums, water dials with pointer dials, LCDs with several bands, each placed, lit and turned at random.
/* global window, document */
(() => {
  // mulberry32: small, and the same in every browser.
  function random(seed) {
    // The shift coerces the seed to an unsigned 32-bit integer, so seeds that agree modulo 2^32
    // give the same sequence.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and below 1, so
      // the index computed in pick stays inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const W = 640;
  const H = 480;
  // {s} is replaced by font() with the rounded pixel size. A family that is not installed falls
  // back to another face, so the same seed can look different on another machine while its label
  // stays the same.
  const FONTS = [
    'bold {s}px "DejaVu Sans Mono"',
    '{s}px "Liberation Mono"',
    'bold {s}px "Liberation Sans Narrow"',
    '{s}px "DejaVu Serif"',
    'bold {s}px "Liberation Sans"',
    '{s}px "DejaVu Sans Condensed"',
  ];
  const SMALL = ['{s}px "Liberation Sans"', '{s}px "DejaVu Sans"', 'bold {s}px "Liberation Sans Narrow"'];
  const MAKERS = ['Aquarel', 'NORDGAS', 'Ferrovia', 'Idrotec', 'LUMINA', 'Gasprom Ind.', 'Contax', 'WATTICA', 'Elvio'];
  const GROUNDS = ['#c9c2b4', '#8d8f92', '#5b4a3a', '#d8d4cc', '#2e3136', '#9fa89a', '#b49a7a'];

  // Everything random here and in the two drawing functions comes from the one generator r, in
  // call order. Adding, removing or moving a single draw changes everything after it for the same
  // seed, labels included if it comes before the digits are chosen.
  function drawMeter(seed, kind, rolling) {
    const r = random(seed);
    const pick = (list) => list[Math.floor(r() * list.length)];
    const between = (a, b) => a + r() * (b - a);
    // Both ends are included: int(1, 9) floors a value from 1 up to but not including 10, giving 1
    // to 9.
    const int = (a, b) => Math.floor(between(a, b + 1));
    const font = (pattern, size) => pattern.replace('{s}', String(Math.round(size)));
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const c = canvas.getContext('2d');

    // The wall behind, with a little texture.
    c.fillStyle = pick(GROUNDS);
    c.fillRect(0, 0, W, H);
    for (let i = 0; i < 160; i++) {
      c.fillStyle = `rgba(${r() < 0.5 ? '0,0,0' : '255,255,255'},${between(0.02, 0.07)})`;
      c.fillRect(between(0, W), between(0, H), between(4, 60), between(2, 30));
    }

    // The tilt and skew must apply to the meter alone. The matching restore brings back plain
    // canvas coordinates, which the glare and the full-canvas tints below count on.
    c.save();
    // Moves the origin near the middle of the picture; drawLcd and drawDrums lay everything out
    // around 0,0.
    c.translate(W / 2 + between(-40, 40), H / 2 + between(-30, 30));
    c.rotate((between(-9, 9) * Math.PI) / 180);
    c.transform(1, between(-0.1, 0.1), between(-0.1, 0.1), between(0.9, 1.05), 0, 0);

    // Any kind other than 'electricity' goes to the drums, and rolling is passed only there.
    const label =
      kind === 'electricity'
        ? drawLcd(c, r, pick, between, int, font)
        : drawDrums(c, r, pick, between, int, font, kind, rolling);
    c.restore();

    // Light: a glare spot, dimming or a cast, then noise.
    if (r() < 0.4) {
      const gx = between(100, W - 100);
      const gy = between(80, H - 80);
      const g = c.createRadialGradient(gx, gy, 2, gx, gy, between(40, 110));
      g.addColorStop(0, `rgba(255,255,250,${between(0.3, 0.6)})`);
      g.addColorStop(1, 'rgba(255,255,250,0)');
      c.fillStyle = g;
      c.fillRect(0, 0, W, H);
    }
    if (r() < 0.3) {
      c.fillStyle = `rgba(0,0,0,${between(0.15, 0.4)})`;
      c.fillRect(0, 0, W, H);
    }
    if (r() < 0.3) {
      c.fillStyle = pick(['rgba(255,200,120,0.12)', 'rgba(150,190,255,0.12)', 'rgba(200,255,190,0.1)']);
      c.fillRect(0, 0, W, H);
    }
    // A canvas filter affects what is drawn, not pixels already there, so the finished picture is
    // copied through the blur onto a second canvas.
    const blur = between(0, 0.9);
    const out = document.createElement('canvas');
    out.width = W;
    out.height = H;
    const o = out.getContext('2d');
    o.filter = `blur(${blur.toFixed(2)}px)`;
    o.drawImage(canvas, 0, 0);
    o.filter = 'none';
    const pixels = o.getImageData(0, 0, W, H);
    const noise = between(2, 14);
    // Four bytes per pixel: red, green and blue shift by the same amount, so the noise is grey,
    // and alpha is left alone. With noise at 14 the shift lies between -7 and 7; the clamped array
    // holds results within 0 to 255.
    for (let i = 0; i < pixels.data.length; i += 4) {
      const n = (r() - 0.5) * noise;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    o.putImageData(pixels, 0, 0);
    const quality = between(0.7, 0.88);
    // The data URL's prefix up to the comma is cut off, leaving bare base64 for the caller to
    // decode. The blur is added to the label as a number with two decimals, as toFixed alone would
    // give a string.
    return { jpeg: out.toDataURL('image/jpeg', quality).split(',')[1], label: { ...label, blurPx: +blur.toFixed(2) } };
  }

  // Sets font, colour and baseline but not the alignment, so x is the left edge only while the
  // context is left-aligned.
  function text(c, value, x, y, style, colour) {
    c.font = style;
    c.fillStyle = colour;
    c.textBaseline = 'middle';
    c.fillText(value, x, y);
  }

  /**
   * A drum counter: whole drums, then decimal drums in red (or a comma and red figures), maybe one caught turning.
   * A turning drum shows the digit leaving at the top and the next one coming from below; what a customer types
   * is the one leaving, unless the drum to its right has already rolled past 0.
   */
  function drawDrums(c, r, pick, between, int, font, kind, rolling) {
    const water = kind === 'water';
    const wholeCount = water ? int(4, 5) : int(5, 6);
    const decimalCount = water ? int(1, 3) : int(2, 3);
    const size = between(24, 48);
    const cw = size * between(0.75, 0.95);
    const ch = size * between(1.15, 1.35);
    const gapX = size * between(0.08, 0.25);
    const style = font(pick(FONTS), size);
    // At most three leading zeros, and always fewer than the whole drums, so a first significant
    // digit from 1 to 9 exists. With five drums and leading 2 the pattern is 0, 0, 1-9, 0-9, 0-9.
    const leading = int(0, Math.min(3, wholeCount - 1));
    const whole = Array.from({ length: wholeCount }, (_, i) =>
      i < leading ? 0 : i === leading ? int(1, 9) : int(0, 9),
    );
    const decimals = Array.from({ length: decimalCount }, () => int(0, 9));
    const digits = [...whole, ...decimals];
    // How far each drum has turned from its digit towards the next: 0 is level.
    const turns = digits.map(() => 0);
    let carried = false;
    if (rolling) {
      // Usually the last whole drum turns; otherwise one of the last three is drawn, the last
      // included. Starting no further left than leading keeps the padding zeros still.
      const at = r() < 0.7 ? wholeCount - 1 : int(Math.max(leading, wholeCount - 3), wholeCount - 1);
      const turn = between(0.3, 0.7);
      turns[at] = turn;
      // A 9 turning would turn the drum to its left as well: kept to one carry.
      if (digits[at] === 9) {
        // The first significant digit is redrawn from 1 so that it does not become another leading
        // zero.
        digits[at] = int(at === leading ? 1 : 0, 8);
      }
      if (r() < 0.75) {
        // As a meter carries: every drum to the right is on its way from 9 to 0.
        for (let i = at + 1; i < digits.length; i++) {
          digits[i] = 9;
          // The neighbour has turned at least as far as the drum it drives, up to 0.9; drums
          // further right stand anywhere between 0.2 and 0.9.
          turns[i] = i === at + 1 ? Math.min(0.9, turn + between(0, 0.15)) : between(0.2, 0.9);
        }
      } else {
        // The drum to the right already shows 0: the carry is done, the coming digit counts.
        digits[at + 1] = 0;
        carried = true;
      }
      // digits is a copy, so the changes above must be written back to whole. From here the two
      // may differ: digits is what gets drawn, whole is what the label counts.
      whole.splice(0, wholeCount, ...digits.slice(0, wholeCount));
      if (carried) {
        // Example: 0 0 4 7 0 with the 7 turning is drawn as it stands, but whole becomes 0 0 4 8
        // 0, so display starts 00470 while reading is 480. The turning digit is at most 8, so the
        // addition never reaches the drum to its left.
        whole[at] = (whole[at] + 1) % 10;
      }
    }
    // Listing 'red-drums' twice gives it two chances in three against the comma.
    const decimalStyle = water ? pick(['red-drums', 'red-figures']) : pick(['red-drums', 'red-drums', 'comma']);
    const faceColour = water
      ? pick(['#f4f4f0', '#e8eef4', '#1c2a3a'])
      : pick(['#e9e4d8', '#d6d9dc', '#f2efe6', '#c7cfd6']);
    const ink = faceColour === '#1c2a3a' ? '#e8e8e8' : '#202020';
    const drumBack = water ? pick(['#fafaf7', '#ffffff', '#e8e8e0']) : pick(['#111111', '#1b1b22', '#262626']);
    const drumInk = water ? '#151515' : '#f2f2f2';
    // The half cell for the comma must match the extra step taken in the drum loop, or the window
    // and the drums would no longer line up.
    const total = digits.length * cw + (digits.length - 1) * gapX + (decimalStyle === 'comma' ? cw * 0.5 : 0);
    const x0 = -total / 2;
    const y0 = -ch / 2;

    // The casing: a round dial for water, a box for gas.
    c.fillStyle = faceColour;
    if (water) {
      // The dial's centre lies below the counter, leaving room underneath for the pointer dials;
      // the radius is never under 150, however narrow the counter.
      const radius = Math.max(total * 0.75, 150);
      c.beginPath();
      c.arc(0, ch * 1.2, radius, 0, 2 * Math.PI);
      c.fill();
      c.lineWidth = 10;
      c.strokeStyle = pick(['#b08d3c', '#9a9a9a', '#222222']);
      c.stroke();
    } else {
      c.fillRect(x0 - 60, y0 - 90, total + 120, ch + 220);
    }
    // The window the drums show through.
    c.fillStyle = '#0a0a0a';
    c.fillRect(x0 - 6, y0 - 6, total + 12, ch + 12);

    let x = x0;
    const cells = [];
    digits.forEach((digit, i) => {
      const decimal = i >= wholeCount;
      if (decimal && i === wholeCount && decimalStyle === 'comma') {
        text(c, ',', x + cw * 0.1, ch * 0.3, style, '#f2f2f2');
        x += cw * 0.5;
      }
      // Only 'red-figures' keeps the plain drum back for decimals. With 'comma' the back is red as
      // well, and the figure keeps drumInk.
      const redDrum = decimal && decimalStyle !== 'red-figures';
      const back = redDrum ? pick(['#b0181c', '#c42a22', '#a01010']) : drumBack;
      const colour = decimal && decimalStyle !== 'comma' ? (redDrum ? '#f5f5f5' : '#c8141a') : drumInk;
      c.save();
      c.beginPath();
      c.rect(x, y0, cw, ch);
      // Cuts off the parts of a turning digit that leave the cell. Clips only ever narrow, so
      // without the restore at the end of each pass the next cell would have nothing left to draw
      // in.
      c.clip();
      c.fillStyle = back;
      c.fillRect(x, y0, cw, ch);
      c.font = style;
      c.fillStyle = colour;
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      // Slightly more than the cell height. With ch 50 and a turn of 0.4 the pitch is 52.5: the
      // leaving digit is centred at -21 and the coming one at 31.5, in a cell running from -25 to
      // 25.
      const pitch = ch * 1.05;
      c.fillText(String(digit), x + cw / 2, -turns[i] * pitch);
      if (turns[i] > 0) {
        c.fillText(String((digit + 1) % 10), x + cw / 2, (1 - turns[i]) * pitch);
      }
      // The drum's curve: darker towards its top and bottom.
      const shade = c.createLinearGradient(0, y0, 0, y0 + ch);
      shade.addColorStop(0, 'rgba(0,0,0,0.45)');
      shade.addColorStop(0.3, 'rgba(0,0,0,0)');
      shade.addColorStop(0.7, 'rgba(0,0,0,0)');
      shade.addColorStop(1, 'rgba(0,0,0,0.45)');
      c.fillStyle = shade;
      c.fillRect(x, y0, cw, ch);
      c.restore();
      cells.push(x);
      x += cw + gapX;
    });
    c.textAlign = 'left';

    // What else a meter face carries, placed differently on each.
    const small = (s) => font(pick(SMALL), s);
    const unit = pick(['m³', 'm3']);
    text(c, unit, x0 + total + between(8, 20), between(-ch * 0.3, ch * 0.5), small(size * 0.6), ink);
    const serial = water
      ? `${pick(['No ', 'N. ', 'SN '])}${int(10, 24)}-${int(100000, 999999)}`
      : `${pick(['Nr. ', 'No. ', 'S/N '])}${int(10, 99)} ${int(100, 999)} ${int(100, 999)}`;
    const serialSize = size * between(0.45, 0.7);
    // Serial and maker go on opposite sides of the drums, which keeps them from overprinting each
    // other.
    const below = r() < 0.6;
    text(
      c,
      serial,
      x0 + between(-20, 40),
      below ? ch * between(1.4, 2.4) : -ch * between(1.2, 1.8),
      small(serialSize),
      ink,
    );
    text(
      c,
      pick(MAKERS),
      x0 + between(0, total * 0.5),
      below ? -ch * between(1.1, 1.6) : ch * between(1.3, 1.9),
      small(size * 0.55),
      ink,
    );
    if (water) {
      text(
        c,
        `Q3=${pick(['1,6', '2,5', '4'])} m³/h R${pick(['80', '100', '160'])}`,
        x0 + between(0, 60),
        ch * 2.9,
        small(size * 0.4),
        ink,
      );
      // Pointer dials for the fractions: each a small face with a red needle and its multiplier.
      const dials = int(2, 4);
      for (let d = 0; d < dials; d++) {
        const dx = x0 + (total * (d + 0.5)) / dials;
        const dy = ch * between(3.5, 4.2);
        const rad = size * 0.45;
        c.fillStyle = '#ffffff';
        c.beginPath();
        c.arc(dx, dy, rad, 0, 2 * Math.PI);
        c.fill();
        c.strokeStyle = '#444';
        c.lineWidth = 1.5;
        c.stroke();
        const a = r() * 2 * Math.PI;
        c.strokeStyle = '#d01010';
        c.lineWidth = 3;
        c.beginPath();
        c.moveTo(dx, dy);
        // Angle 0 points straight up and grows clockwise. The needle's position is not in the
        // label.
        c.lineTo(dx + Math.sin(a) * rad * 0.85, dy - Math.cos(a) * rad * 0.85);
        c.stroke();
        // Each dial adds a zero: with two decimal drums the first reads x0,01 and the second
        // x0,001. With one drum the first has none and reads x0,1.
        text(c, `x0,${'0'.repeat(d + decimalCount - 1)}1`, dx - rad, dy + rad + 9, small(size * 0.3), ink);
      }
    } else {
      text(c, `G${pick(['4', '6', '2.5'])}`, x0 + total + between(20, 50), ch * 1.8, small(size * 0.6), ink);
      text(c, `Qmax ${pick(['6', '10'])} m³/h  pmax 0,5 bar`, x0, ch * between(2.6, 3.1), small(size * 0.35), ink);
      if (r() < 0.5) {
        text(c, String(int(2005, 2024)), x0 + total - 10, ch * 2.2, small(size * 0.45), ink);
      }
    }
    // Whole digits come from whole, with any carry counted; the decimals come from digits, as
    // drawn.
    const wholeDigits = whole.join('');
    const shownDecimals = digits.slice(wholeCount).join('');
    // The lookahead in reading strips leading zeros but would leave a lone 0. digitHeightPx is the
    // font size before the tilt and scaling, not a measured glyph height.
    return {
      kind,
      reading: wholeDigits.replace(/^0+(?=\d)/, ''),
      display: `${digits.slice(0, wholeCount).join('')}${decimalStyle === 'comma' ? ',' : ' '}${shownDecimals}`,
      integerDigits: wholeDigits,
      decimals: shownDecimals,
      unit: 'm³',
      obis: null,
      rolling: turns.some((t, i) => i < wholeCount && t > 0),
      carried,
      decimalStyle,
      digitHeightPx: Math.round(size),
      serial,
    };
  }

  // Seven segments: a, b, c, d, e, f, g.
  const SEGMENTS = [
    '1111110',
    '0110000',
    '1101101',
    '1111001',
    '0110011',
    '1011011',
    '1011111',
    '1110000',
    '1111111',
    '1111011',
  ];

  // x and y are the top left corner. The flags run top, upper right, lower right, bottom, lower
  // left, upper left, middle: '0110000' lights the two right-hand bars and shows a 1.
  function segmentDigit(c, digit, x, y, w, h, colour) {
    // The floor of 2 px keeps the bars of the small OBIS digits visible.
    const t = Math.max(2, w * 0.16);
    const on = SEGMENTS[digit];
    const bar = (bx, by, bw, bh) => c.fillRect(bx, by, bw, bh);
    c.fillStyle = colour;
    const half = h / 2;
    if (on[0] === '1') bar(x + t, y, w - 2 * t, t);
    if (on[1] === '1') bar(x + w - t, y + t * 0.6, t, half - t * 0.6);
    if (on[2] === '1') bar(x + w - t, y + half, t, half - t * 0.6);
    if (on[3] === '1') bar(x + t, y + h - t, w - 2 * t, t);
    if (on[4] === '1') bar(x, y + half, t, half - t * 0.6);
    if (on[5] === '1') bar(x, y + t * 0.6, t, half - t * 0.6);
    if (on[6] === '1') bar(x + t, y + half - t / 2, w - 2 * t, t);
  }

  /** An electricity LCD showing one of its bands: the OBIS code in small digits, the figure in large ones. */
  function drawLcd(c, r, pick, between, int, font) {
    const size = between(26, 46);
    const dw = size * 0.55;
    const pitch = dw * between(1.25, 1.45);
    const count = 8;
    const decimals = r() < 0.4 ? int(1, 2) : 0;
    const wholeCount = count - decimals;
    // Drawing the number of digits first keeps short readings common. The value has at most six
    // digits and wholeCount is at least six, so padding always fits: 4711 with two decimals
    // becomes 004711.
    const value = int(10, 10 ** int(3, 6) - 1);
    const wholeDigits = String(value).padStart(wholeCount, '0');
    const decimalDigits = Array.from({ length: decimals }, () => int(0, 9)).join('');
    const all = wholeDigits + decimalDigits;
    const obis = pick(['1.8.0', '1.8.1', '1.8.2', '1.8.3']);
    const panel = pick(['#a9b8a0', '#b8c2b2', '#c4cabb', '#9eb0a6']);
    const ink = pick(['#101410', '#1a1f1a', '#242a24']);
    const small = size * 0.45;
    // Three digits and two dots end at 2.4 times small, just inside the 2.5 reserved here.
    const codeWidth = 5 * small * 0.5;
    const width = count * pitch + codeWidth + 40;
    const x0 = -width / 2;
    c.fillStyle = pick(['#e6e4de', '#3a3d42', '#d0d3cf', '#1f2226']);
    c.fillRect(x0 - 70, -size * 2.2, width + 140, size * 5.2);
    c.fillStyle = panel;
    c.fillRect(x0 - 10, -size * 0.9, width + 20, size * 1.9);
    // The OBIS code at the left, level with the figure's foot or top.
    const codeY = r() < 0.5 ? -size * 0.6 : size * 0.05;
    let x = x0;
    for (const ch of obis) {
      if (ch === '.') {
        c.fillStyle = ink;
        c.fillRect(x, codeY + small - 3, 3, 3);
        x += small * 0.25;
      } else {
        segmentDigit(c, Number(ch), x, codeY, small * 0.5, small, ink);
        x += small * 0.7;
      }
    }
    x = x0 + codeWidth + 30;
    [...all].forEach((d, i) => {
      segmentDigit(c, Number(d), x, -size * 0.5, dw, size, ink);
      if (decimals && i === wholeCount - 1) {
        c.fillStyle = ink;
        // Centres the point in the gap after the last whole digit, so it takes no cell of its own.
        c.fillRect(x + dw + (pitch - dw) / 2 - 2, size * 0.5 - 4, 4, 4);
      }
      x += pitch;
    });
    const sm = (s) => font(pick(SMALL), s);
    text(c, 'kWh', x + 4, size * 0.2, sm(size * 0.45), ink);
    // The band marks under the figure, the one shown picked out.
    const band = obis === '1.8.0' ? 0 : Number(obis[4]);
    ['T1', 'T2', 'T3'].forEach((t, i) => {
      text(
        c,
        t,
        x0 + codeWidth + 30 + i * size * 1.2,
        size * 0.78,
        sm(size * 0.28),
        i + 1 === band ? ink : 'rgba(0,0,0,0.18)',
      );
    });
    text(
      c,
      `${pick(['Nr.', 'No', 'ID'])} ${int(1000000, 99999999)}`,
      x0 + between(-40, 60),
      size * between(1.6, 2.4),
      sm(size * 0.35),
      '#777',
    );
    text(c, pick(MAKERS), x0 + between(-40, 80), -size * between(1.4, 1.9), sm(size * 0.45), '#666');
    text(
      c,
      `${pick(['1000', '500', '2000'])} imp/kWh`,
      x0 + width - 60,
      size * between(1.6, 2.4),
      sm(size * 0.3),
      '#777',
    );
    // Unlike the drum label, this one has no serial, carried or decimalStyle, and display uses a
    // point before the decimals.
    return {
      kind: 'electricity',
      reading: wholeDigits.replace(/^0+(?=\d)/, ''),
      display: decimals ? `${wholeDigits}.${decimalDigits}` : wholeDigits,
      integerDigits: wholeDigits,
      decimals: decimalDigits,
      unit: 'kWh',
      obis,
      rolling: false,
      digitHeightPx: Math.round(size),
    };
  }

  // The only name that leaves this closure; render.ts calls it through page.evaluate, so the
  // result must stay plain data that can be serialised.
  window.drawMeter = drawMeter;
})();
