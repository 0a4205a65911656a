// Draws assets/images/no-internet-connection.gif: a cloud with a wifi sign whose arcs light up
// one after another until a red slash strikes through it. Pure Node: the frames are rasterised
// here (4 x 4 supersampling of simple shapes) and written as an animated GIF89a with our own
// LZW encoder. Run: node scripts/make-no-connection-gif.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 240;
/**
 * Samples per pixel along one side, so each pixel is tested at 4 x 4 = 16 points.
 */
const SAMPLES = 4;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'no-internet-connection.gif');

const WHITE = [255, 255, 255];
const CLOUD = [226, 234, 248];
const CLOUD_EDGE = [192, 208, 236];
const ACCENT = [47, 124, 246];
const DIM = [178, 196, 226];
const RED = [240, 68, 56];

// ---- shapes: each is a predicate on a point ---------------------------------------------
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * qx and qy measure how far the point lies beyond the rectangle shrunk by r, and are 0 inside it,
 * so only corners are cut. With (52, 130, 192, 170, 20), the point (54, 132) gives 18 and 18: 648
 * > 400, outside.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && qx * qx + qy * qy <= r * r;
};
const union =
  (...parts) =>
  (x, y) =>
    parts.some((p) => p(x, y));
/** A ring segment centred on (cx, cy), opening upwards over +-halfAngle. */
const arc = (cx, cy, r, width, halfAngle) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  // Tests the ring's thickness first; the angle then decides between body and caps.
  if (Math.abs(d - r) > width / 2) {
    return false;
  }
  const angle = Math.atan2(x - cx, cy - y); // 0 = straight up
  if (Math.abs(angle) <= halfAngle) return true;
  // round caps at both ends
  for (const side of [-1, 1]) {
    // Centre of the cap: the point at radius r where the arc stops.
    const ex = cx + r * Math.sin(side * halfAngle);
    const ey = cy - r * Math.cos(side * halfAngle);
    if ((x - ex) ** 2 + (y - ey) ** 2 <= (width / 2) ** 2) return true;
  }
  return false;
};
/** A thick line with round ends from (x0, y0) to (x1, y1). */
const capsule = (x0, y0, x1, y1, width) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Position of the nearest point along the segment, clamped to 0..1; the clamping is what rounds
  // the ends. The two end points must differ, or the division gives NaN and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return (x - (x0 + t * dx)) ** 2 + (y - (y0 + t * dy)) ** 2 <= (width / 2) ** 2;
};
const grow = (shapeAt, by) => shapeAt(by);

// ---- the scene ---------------------------------------------------------------------------
function cloudAt(dy, pad = 0) {
  // pad widens the circles and the rectangle with its corner radius alike, so the padded cloud
  // drawn underneath shows as an even rim.
  return union(
    circle(86, 128 + dy, 34 + pad),
    circle(126, 108 + dy, 44 + pad),
    circle(164, 134 + dy, 28 + pad),
    roundRect(52 - pad, 130 + dy - pad, 192 + pad, 170 + dy + pad, 20 + pad),
  );
}

/** Layers, bottom first, of frame `index` out of `count`. */
function frameLayers(index) {
  // Vertical shift in pixels, added to cloud, wifi sign and slash so that they move as one. The
  // last step, 1, leads back to 0 when the animation loops.
  const bob = [0, -1, -2, -2, -1, 0, 1, 1][index % 8];
  const cx = 120;
  const cy = 156 + bob;
  const lit = Math.min(index, 4); // 0: nothing, 1: dot, 2..4: arcs
  const parts = [
    { shape: grow((p) => cloudAt(bob, p), 3), color: CLOUD_EDGE },
    { shape: cloudAt(bob), color: CLOUD },
    { shape: circle(cx, cy, 7), color: lit >= 1 ? ACCENT : DIM },
    { shape: arc(cx, cy, 24, 9, 0.78), color: lit >= 2 ? ACCENT : DIM },
    { shape: arc(cx, cy, 44, 9, 0.78), color: lit >= 3 ? ACCENT : DIM },
    { shape: arc(cx, cy, 64, 9, 0.78), color: lit >= 4 ? ACCENT : DIM },
  ];
  if (index >= 5) {
    // The slash swells for one frame just after it appears. The white capsule beneath is 6 wider,
    // which leaves a 3 pixel rim on each side.
    const width = index === 6 ? 13 : 11;
    parts.push({ shape: capsule(72, 74 + bob, 172, 174 + bob, width + 6), color: WHITE });
    parts.push({ shape: capsule(72, 74 + bob, 172, 174 + bob, width), color: RED });
  }
  return parts;
}

function renderFrame(index) {
  const layers = frameLayers(index);
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  const step = 1 / SAMPLES;
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 into the
          // pixel.
          const x = px + (sx + 0.5) * step;
          const y = py + (sy + 0.5) * step;
          let c = WHITE;
          // No early exit: the last layer containing the point wins, so the array's order is the
          // stacking order.
          for (const layer of layers) if (layer.shape(x, y)) c = layer.color;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      // Averaging smooths the edges: 4 red and 12 white samples give a red channel of (4 x 240 +
      // 12 x 255) / 16 = 251.25, stored as 251.
      const n = SAMPLES * SAMPLES;
      const at = (py * SIZE + px) * 3;
      rgb[at] = Math.round(r / n);
      rgb[at + 1] = Math.round(g / n);
      rgb[at + 2] = Math.round(b / n);
    }
  }
  return rgb;
}

// ---- palette: the 256 most frequent colours (4 bits a channel), nearest match for the rest --
function buildPalette(frames) {
  // Counted over all frames together, because they share one global colour table.
  const counts = new Map();
  for (const rgb of frames) {
    for (let i = 0; i < rgb.length; i += 3) {
      // Packs the top 4 bits of each channel into 12 bits: (240, 68, 56) becomes 15, 4, 3, or
      // 0xf43.
      const key = ((rgb[i] >> 4) << 8) | ((rgb[i + 1] >> 4) << 4) | (rgb[i + 2] >> 4);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const keys = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([k]) => k);
  // Times 17 stretches 0..15 to 0..255, so pure white stays exactly white.
  const palette = keys.map((k) => [((k >> 8) & 15) * 17, ((k >> 4) & 15) * 17, (k & 15) * 17]);
  // The header announces 256 entries, so a shorter table is filled up. The search below stops at
  // keys.length and never picks the filler.
  while (palette.length < 256) palette.push([0, 0, 0]);
  const cache = new Map();
  const indexOf = (r, g, b) => {
    // The cache works on the 4-bit key, so the first colour seen with a key settles the index for
    // later ones sharing it.
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    let found = cache.get(key);
    if (found !== undefined) return found;
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < keys.length; i += 1) {
      const [pr, pg, pb] = palette[i];
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    cache.set(key, best);
    return best;
  };
  return { palette, indexOf };
}

// ---- GIF LZW (variable code width, 8-bit minimum code size) ------------------------------
function lzwEncode(indices) {
  const minCodeSize = 8;
  // With 8-bit pixels, codes 0..255 stand for themselves, 256 resets the table, 257 ends the data,
  // and new sequences start at 258.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    // Codes are packed lowest bit first, as GIF requires. At most 7 bits wait here before a code
    // of up to 12 is added, so 32-bit shifts suffice.
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255);
      bitBuffer >>= 8;
      bitCount -= 8;
    }
  };
  let dictionary = new Map();
  let nextCode = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i];
    // One number per (prefix, pixel) pair, unique because k is below 256. Pixels 5, 5, 5 emit 5
    // and store 258 for the pair; the next 5 matches it, so 258 follows.
    const key = prefix * 256 + k;
    const known = dictionary.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      dictionary.set(key, nextCode);
      nextCode += 1;
      // Widens only once code 512 has been assigned, not 511: the decoder builds its table one
      // entry behind, and both must switch width at the same code.
      if (nextCode > 1 << codeSize && codeSize < 12) codeSize += 1;
    } else {
      // The table is full at 4096 codes. The clear code must go out at the old 12-bit width,
      // before codeSize drops back to 9.
      emit(clear);
      dictionary = new Map();
      nextCode = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  // Flushes the last partial byte, its unused high bits being zero.
  if (bitCount > 0) bytes.push(bitBuffer & 255);
  return { minCodeSize, bytes };
}

/**
 * GIF image data travels in blocks of a length byte and up to 255 bytes, closed by a zero length:
 * 600 bytes become blocks of 255, 255 and 90, then 0.
 */
function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

function writeGif(frames, delaysCs) {
  const { palette, indexOf } = buildPalette(frames);
  const bytes = [];
  // GIF stores 16-bit numbers low byte first.
  const u16 = (v) => [v & 255, (v >> 8) & 255];
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  bytes.push(...u16(SIZE), ...u16(SIZE), 0xf7, 0, 0); // global colour table of 256 entries
  for (const [r, g, b] of palette) bytes.push(r, g, b);
  // loop forever
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  frames.forEach((rgb, f) => {
    bytes.push(0x21, 0xf9, 4, 0x04, ...u16(delaysCs[f]), 0, 0); // graphic control: keep, delay
    // Each frame covers the whole canvas and has no colour table of its own, so it fully replaces
    // the one before.
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(SIZE), ...u16(SIZE), 0);
    const indices = new Array(SIZE * SIZE);
    for (let i = 0; i < SIZE * SIZE; i += 1) indices[i] = indexOf(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
    const { minCodeSize, bytes: data } = lzwEncode(indices);
    bytes.push(minCodeSize, ...subBlocks(data));
  });
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/**
 * Must match the length of the delays below and of the bob cycle in frameLayers.
 */
const FRAME_COUNT = 8;
const frames = Array.from({ length: FRAME_COUNT }, (_, i) => renderFrame(i));
/**
 * Hundredths of a second per frame; one loop lasts 2.66 s, resting longest on the last frame.
 */
const delays = [30, 22, 22, 22, 30, 40, 40, 60];
writeFileSync(out, writeGif(frames, delays));
console.log(`wrote ${out} (${SIZE}x${SIZE}, ${FRAME_COUNT} frames)`);
