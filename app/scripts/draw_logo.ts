// Draws the wordmark PNGs in src/assets/images from the Bebas Neue outlines shipped with the
// app's fonts. No image library: a small TrueType reader, an anti-aliased scanline filler and
// the stand-ins' PNG writer.
//   npx tsx app/scripts/draw_logo.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from 'standins/png';

/**
 * An x and y pair, in font units with y up when it comes from a glyph and in canvas pixels with y
 * down once it is placed.
 */
type Point = [number, number];
/**
 * A closed outline whose last point joins back to the first, so the first is not repeated. The
 * direction the points run in matters, because filling goes by winding.
 */
type Polygon = Point[];

// ---- TrueType outlines -------------------------------------------------------------------

class Font {
  private readonly view: DataView;
  private readonly tables = new Map<string, number>();
  /**
   * Scale of the glyph coordinates and advances: drawMark divides by it to turn font units into
   * pixels.
   */
  readonly unitsPerEm: number;
  /**
   * True when loca holds 32-bit byte offsets; otherwise it holds 16-bit offsets in units of two
   * bytes.
   */
  private readonly longLoca: boolean;
  private readonly metricsCount: number;

  constructor(buffer: Buffer) {
    // A Buffer may be a slice of a larger pool, so the view needs its byteOffset; without it the
    // reads would start at another buffer's data.
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const count = this.view.getUint16(4);
    for (let i = 0; i < count; i++) {
      // The table directory follows a 12-byte header, 16 bytes a record: tag, checksum, offset,
      // length. Tag and offset are kept.
      const at = 12 + i * 16;
      const tag = String.fromCharCode(...buffer.subarray(at, at + 4));
      this.tables.set(tag, this.view.getUint32(at + 8));
    }
    // From here on fields are found through table(), so the directory loop has to run first.
    this.unitsPerEm = this.view.getUint16(this.table('head') + 18);
    this.longLoca = this.view.getInt16(this.table('head') + 50) === 1;
    this.metricsCount = this.view.getUint16(this.table('hhea') + 34);
  }

  /**
   * Start of a table in the file. A missing table stops the script with its tag in the message
   * instead of reading from a wrong place.
   */
  private table(tag: string): number {
    const offset = this.tables.get(tag);
    if (offset === undefined) throw new Error(`font has no ${tag} table`);
    return offset;
  }

  /**
   * Looks the character up in the first format 4 cmap subtable that covers it. The result 0 is the
   * font's missing-glyph shape, so an unsupported letter would be drawn as that and raise no
   * error.
   */
  glyphIndex(char: string): number {
    const code = char.codePointAt(0)!;
    const cmap = this.table('cmap');
    const subtables = this.view.getUint16(cmap + 2);
    for (let i = 0; i < subtables; i++) {
      const sub = cmap + this.view.getUint32(cmap + 4 + i * 8 + 4);
      if (this.view.getUint16(sub) !== 4) continue;
      // The field stores twice the segment count, which is also the byte length of each of the
      // four parallel arrays. The extra 2 in the next step skips a padding word between the ends
      // and the starts.
      const segX2 = this.view.getUint16(sub + 6);
      const ends = sub + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = this.view.getUint16(ends + s * 2);
        const start = this.view.getUint16(starts + s * 2);
        if (code < start || code > end) continue;
        const delta = this.view.getInt16(deltas + s * 2);
        const rangeOffset = this.view.getUint16(ranges + s * 2);
        // Glyph numbers wrap at 16 bits: code 65 with delta -29 gives glyph 36, and a sum below
        // zero comes round to the top of the range.
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        // The range offset counts from the position of its own entry, not from the start of the
        // subtable, which is why the entry's address is part of the sum.
        const glyph = this.view.getUint16(ranges + s * 2 + rangeOffset + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
    return 0;
  }

  advance(glyph: number): number {
    // Glyphs past the last full metrics record share its advance, as in fixed-width runs, so the
    // index is clamped to that record.
    const index = Math.min(glyph, this.metricsCount - 1);
    return this.view.getUint16(this.table('hmtx') + index * 4);
  }

  /** Contours in font units (y up), quadratic curves flattened. */
  contours(glyph: number): Polygon[] {
    const loca = this.table('loca');
    // Short offsets are stored halved: a stored 150 means byte 300 of glyf.
    const start = this.longLoca ? this.view.getUint32(loca + glyph * 4) : this.view.getUint16(loca + glyph * 2) * 2;
    const end = this.longLoca
      ? this.view.getUint32(loca + glyph * 4 + 4)
      : this.view.getUint16(loca + glyph * 2 + 2) * 2;
    // Two equal offsets mark a glyph without an outline, such as a space; reading a header there
    // would return the next glyph's data.
    if (end === start) return [];
    const at = this.table('glyf') + start;
    // A negative contour count marks a glyph assembled from others, which this reader refuses.
    const contourCount = this.view.getInt16(at);
    if (contourCount < 0) throw new Error('composite glyphs are not needed for the wordmark');
    const endPoints: number[] = [];
    for (let i = 0; i < contourCount; i++) endPoints.push(this.view.getUint16(at + 10 + i * 2));
    // End points are the index of each contour's last point, in rising order, so the last one plus
    // one is the number of points in the glyph.
    const pointCount = endPoints[endPoints.length - 1]! + 1;
    let p = at + 10 + contourCount * 2;
    // Skips the hinting instructions: two bytes of length, then that many bytes.
    p += 2 + this.view.getUint16(p);
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = this.view.getUint8(p++);
      flags.push(flag);
      // Bit 8 says the next byte counts further copies of this flag: a flag followed by 3 stands
      // for four points in a row.
      if (flag & 8) {
        let repeat = this.view.getUint8(p++);
        while (repeat-- > 0) flags.push(flag);
      }
    }
    // Decodes one axis from the differences between points. With the short bit set, one byte
    // follows and the same bit is its sign: 5 means +5 with it and -5 without. With the short bit
    // clear, the same bit means the coordinate repeats and no byte is read; otherwise a signed
    // 16-bit difference follows.
    const readCoords = (shortBit: number, sameBit: number): number[] => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const delta = this.view.getUint8(p++);
          value += flag & sameBit ? delta : -delta;
        } else if (!(flag & sameBit)) {
          value += this.view.getInt16(p);
          p += 2;
        }
        values.push(value);
      }
      return values;
    };
    // The x data comes before the y data and both calls advance the shared position p, so these
    // two lines can't be swapped.
    const xs = readCoords(2, 16);
    const ys = readCoords(4, 32);
    const result: Polygon[] = [];
    let first = 0;
    for (const last of endPoints) {
      const points = [];
      for (let i = first; i <= last; i++) points.push({ x: xs[i]!, y: ys[i]!, on: (flags[i]! & 1) === 1 });
      first = last + 1;
      result.push(flattenContour(points));
    }
    return result;
  }
}

/**
 * Turns a contour of on-curve and control points into straight segments. TrueType leaves out an
 * on-curve point that lies midway between two control points, so those are put back first.
 */
function flattenContour(points: { x: number; y: number; on: boolean }[]): Polygon {
  // Expand implied on-curve midpoints, then start from an on-curve point.
  const expanded: { x: number; y: number; on: boolean }[] = [];
  // After this loop no two control points are neighbours, and even a contour made of control
  // points alone has an on-curve point to start from.
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    expanded.push(a);
    if (!a.on && !b.on) expanded.push({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  }
  const startAt = expanded.findIndex((q) => q.on);
  const ring = [...expanded.slice(startAt), ...expanded.slice(0, startAt)];
  const polygon: Polygon = [];
  for (let i = 0; i < ring.length; i++) {
    // Each on-curve point adds itself and the curve that leaves it. Control points are skipped
    // here because the point before them has already used them.
    const a = ring[i]!;
    if (!a.on) continue;
    polygon.push([a.x, a.y]);
    const b = ring[(i + 1) % ring.length]!;
    if (!b.on) {
      const c = ring[(i + 2) % ring.length]!;
      // Steps 1 to 15 of 16: the start is already in the polygon and the end is added on its own
      // turn. Halfway, at t = 8, the point is a quarter of a, half of b and a quarter of c.
      for (let t = 1; t < 16; t++) {
        const s = t / 16;
        const u = 1 - s;
        polygon.push([u * u * a.x + 2 * u * s * b.x + s * s * c.x, u * u * a.y + 2 * u * s * b.y + s * s * c.y]);
      }
    }
  }
  return polygon;
}

// ---- Anti-aliased filling (non-zero winding) ----------------------------------------------

type Paint = (x: number, y: number) => [number, number, number];

/**
 * Colour is kept as floating-point RGBA from 0 to 1, multiplied by alpha, and starts out
 * transparent. Successive fills stack in call order, and png() converts to bytes at the end.
 */
class Canvas {
  readonly rgba: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Float64Array(width * height * 4);
  }

  /**
   * Fills the polygons as one shape. Coverage is summed over the whole canvas before any colour is
   * laid down, so contours that make up a letter and its holes must come in the same call; shapes
   * from separate calls are painted over each other.
   */
  fill(polygons: Polygon[], paint: Paint): void {
    const rows = 16;
    const coverage = new Float64Array(this.width * this.height);
    for (let py = 0; py < this.height; py++) {
      for (let sub = 0; sub < rows; sub++) {
        // Samples the middle of each of 16 strips in a pixel row, at 1/32, 3/32 and so on.
        // Vertical coverage thus comes in sixteenths, while horizontal coverage is exact.
        const y = py + (sub + 0.5) / rows;
        const crossings: { x: number; dir: number }[] = [];
        for (const polygon of polygons) {
          for (let i = 0; i < polygon.length; i++) {
            const [x0, y0] = polygon[i]!;
            const [x1, y1] = polygon[(i + 1) % polygon.length]!;
            // The lower end counts and the upper one doesn't, so a vertex shared by two edges that
            // carry on in the same direction is crossed once. Horizontal edges are dropped, which
            // also avoids dividing by zero below.
            if (y0 === y1 || y < Math.min(y0, y1) || y >= Math.max(y0, y1)) continue;
            crossings.push({ x: x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), dir: y1 > y0 ? 1 : -1 });
          }
        }
        crossings.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let i = 0; i < crossings.length - 1; i++) {
          winding += crossings[i]!.dir;
          // The stretch up to the next crossing is inside while the winding is not zero. An inner
          // contour running the opposite way brings +1 back to 0 and leaves a hole.
          if (winding !== 0) this.span(coverage, py, crossings[i]!.x, crossings[i + 1]!.x, 1 / rows);
        }
      }
    }
    for (let i = 0; i < coverage.length; i++) {
      // Overlapping additions and rounding can push the sum slightly above 1, which would make 1 -
      // alpha negative.
      const alpha = Math.min(1, coverage[i]!);
      if (alpha <= 0) continue;
      const [r, g, b] = paint(i % this.width, Math.floor(i / this.width));
      const o = i * 4;
      // Premultiplied "source over".
      this.rgba[o] = r * alpha + this.rgba[o]! * (1 - alpha);
      this.rgba[o + 1] = g * alpha + this.rgba[o + 1]! * (1 - alpha);
      this.rgba[o + 2] = b * alpha + this.rgba[o + 2]! * (1 - alpha);
      this.rgba[o + 3] = alpha + this.rgba[o + 3]! * (1 - alpha);
    }
  }

  /**
   * Adds one strip's coverage between two x positions, cut to the canvas. From 2.25 to 4.5, pixel
   * 2 gets 0.75 of the weight, pixel 3 all of it and pixel 4 half.
   */
  private span(coverage: Float64Array, py: number, from: number, to: number, weight: number): void {
    const left = Math.max(0, from);
    const right = Math.min(this.width, to);
    if (right <= left) return;
    const row = py * this.width;
    const first = Math.floor(left);
    // The tiny subtraction keeps a span that ends exactly on a pixel border out of the next pixel:
    // an end at 4 gives last pixel 3, filled in full.
    const last = Math.min(this.width - 1, Math.floor(right - 1e-9));
    if (first === last) {
      coverage[row + first]! += (right - left) * weight;
      return;
    }
    coverage[row + first]! += (first + 1 - left) * weight;
    for (let x = first + 1; x < last; x++) coverage[row + x]! += weight;
    coverage[row + last]! += (right - last) * weight;
  }

  png(): Buffer {
    const pixels = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      const o = i * 4;
      const alpha = this.rgba[o + 3]!;
      for (let c = 0; c < 3; c++) {
        // PNG stores colour that is not multiplied by alpha, so it is divided out: 0.25 at alpha
        // 0.5 becomes 0.5, byte 128. Empty pixels skip the division by zero.
        pixels[o + c] = alpha > 0 ? Math.round(Math.min(1, this.rgba[o + c]! / alpha) * 255) : 0;
      }
      pixels[o + 3] = Math.round(alpha * 255);
    }
    return encodePng({ width: this.width, height: this.height, channels: 4, pixels }, { level: 9 });
  }
}

// ---- The mark -----------------------------------------------------------------------------

const hex = (value: string): [number, number, number] => [
  parseInt(value.slice(1, 3), 16) / 255,
  parseInt(value.slice(3, 5), 16) / 255,
  parseInt(value.slice(5, 7), 16) / 255,
];
/**
 * hex() gives channels from 0 to 1, the range fill() blends in; #8820F0 becomes about 0.53, 0.13
 * and 0.94.
 */
const accent = hex('#8820F0');
const accentLight = hex('#B06BFF');
const text = hex('#EEF0F8');

/**
 * A polygon of 256 sides. At radius 152, the largest drawn here, the sides stray from the true
 * circle by little more than a hundredth of a pixel.
 */
function circle(cx: number, cy: number, r: number, reverse = false): Polygon {
  const points: Polygon = [];
  for (let i = 0; i < 256; i++) {
    const a = ((reverse ? -i : i) / 256) * Math.PI * 2;
    points.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return points;
}

/** Play triangle with rounded corners, pointing right, centred on its own centroid. */
function playTriangle(cx: number, cy: number, size: number, radius: number): Polygon {
  // All sizes are shares of `size`: the triangle is as wide as it is tall and reaches further
  // right of cx than left.
  const corners: Point[] = [
    [cx - size * 0.38, cy - size * 0.5],
    [cx + size * 0.62, cy],
    [cx - size * 0.38, cy + size * 0.5],
  ];
  const polygon: Polygon = [];
  for (let i = 0; i < 3; i++) {
    const prev = corners[(i + 2) % 3]!;
    const at = corners[i]!;
    const next = corners[(i + 1) % 3]!;
    const toPrev = norm([prev[0] - at[0], prev[1] - at[1]]);
    const toNext = norm([next[0] - at[0], next[1] - at[1]]);
    const angle = Math.acos(toPrev[0] * toNext[0] + toPrev[1] * toNext[1]);
    // Distance from the corner to where a circle of this radius would touch both sides. At the
    // right tip half the angle has a tangent of 0.5, so a radius of 4 cuts 8 off each side. The
    // cuts on one side must add up to less than its length, or the rounded corners would cross.
    const cut = radius / Math.tan(angle / 2);
    const a: Point = [at[0] + toPrev[0] * cut, at[1] + toPrev[1] * cut];
    const b: Point = [at[0] + toNext[0] * cut, at[1] + toNext[1] * cut];
    // A quadratic curve from one cut to the other with the corner as control point; the straight
    // sides come from joining one corner's last point to the next corner's first.
    for (let t = 0; t <= 12; t++) {
      const s = t / 12;
      const u = 1 - s;
      polygon.push([u * u * a[0] + 2 * u * s * at[0] + s * s * b[0], u * u * a[1] + 2 * u * s * at[1] + s * s * b[1]]);
    }
  }
  return polygon;
}

/**
 * Scales a vector to length 1, which the dot product in playTriangle relies on to yield a cosine.
 * A zero vector would give NaN.
 */
function norm([x, y]: Point): Point {
  const length = Math.hypot(x, y);
  return [x / length, y / length];
}

/**
 * An ES module has no require of its own, so one is created to find the font in the installed
 * package, wherever node_modules is.
 */
const bebasNeue = (): Font =>
  new Font(
    readFileSync(
      createRequire(import.meta.url).resolve('@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf'),
    ),
  );

/** The wordmark's own box, in logical pixels; `scale` and the offset place it on a canvas. */
const markWidth = 240;
/**
 * Adds up from drawMark's layout: 4 above the disc, 76 of disc, 12 of gap, 44 of capitals and 4
 * below. Change it together with those numbers.
 */
const markHeight = 140;

/** The emblem alone: an accent disc of radius `r` with a play triangle cut out. */
function drawEmblem(canvas: Canvas, cx: number, cy: number, r: number): void {
  // The gradient runs diagonally: t is 0 at the top left corner of the disc's bounding box, 0.5 at
  // the centre and 1 at the bottom right.
  canvas.fill([circle(cx, cy, r)], (x, y) => {
    const t = Math.min(1, Math.max(0, (x - (cx - r) + (y - (cy - r))) / (4 * r)));
    return [
      accentLight[0] * (1 - t) + accent[0] * t,
      accentLight[1] * (1 - t) + accent[1] * t,
      accentLight[2] * (1 - t) + accent[2] * t,
    ];
  });
  // Triangle sizes are given for a disc of radius 38, the one in the wordmark, so the emblem keeps
  // its proportions at any radius.
  const unit = r / 38;
  // Painted in the text colour on top of the disc, so it has to come second.
  canvas.fill([playTriangle(cx + 2 * unit, cy, 30 * unit, 4 * unit)], () => text);
}

function drawMark(canvas: Canvas, font: Font, scale: number, left: number, top: number): void {
  // Emblem above the name.
  const r = 38 * scale;
  drawEmblem(canvas, left + (markWidth * scale) / 2, top + 4 * scale + r, r);

  // Name: Bebas Neue capitals, a little tracking, centred under the emblem.
  const capHeight = 44 * scale;
  // Takes the capitals to be 0.7 of the em tall. With 1000 units to the em, 44 pixels cover 700
  // units, about 0.063 pixels each.
  const unitsToPx = capHeight / (font.unitsPerEm * 0.7);
  const tracking = 4 * scale;
  const word = 'VISTREL';
  const glyphs = [...word].map((c) => font.glyphIndex(c));
  // Tracking goes between letters and not after the last one: seven letters have six gaps.
  // Counting a seventh would shift the name left of centre.
  const wordWidth = glyphs.reduce((sum, g) => sum + font.advance(g) * unitsToPx, 0) + tracking * (glyphs.length - 1);
  let penX = left + (markWidth * scale - wordWidth) / 2;
  const baseline = top + markHeight * scale - 4 * scale;
  const outlines: Polygon[] = [];
  for (const glyph of glyphs) {
    for (const contour of font.contours(glyph)) {
      // Font y points up and canvas y down, so y is subtracted from the baseline. The flip
      // reverses every contour alike, which leaves holes as holes.
      outlines.push(contour.map(([x, y]) => [penX + x * unitsToPx, baseline - y * unitsToPx]));
    }
    penX += font.advance(glyph) * unitsToPx + tracking;
  }
  canvas.fill(outlines, () => text);
}

/** The wordmark alone on a transparent canvas of its own size times `scale`. */
function drawLogo(font: Font, scale: number): Buffer {
  // The factor should give whole pixels: 3 makes 720 by 420 and 4 makes 960 by 560.
  const canvas = new Canvas(markWidth * scale, markHeight * scale);
  drawMark(canvas, font, scale, 0, 0);
  return canvas.png();
}

/**
 * A square of `size` pixels with the wordmark centred, `markShare` of the side wide, on the app
 * background or (without `background`) on transparency.
 */
function drawSquare(font: Font, size: number, markShare: number, background?: [number, number, number]): Buffer {
  const canvas = new Canvas(size, size);
  if (background) {
    const edge: Polygon = [
      [0, 0],
      [size, 0],
      [size, size],
      [0, size],
    ];
    canvas.fill([edge], () => background);
  }
  // For 1024 pixels and a share of 0.72 the scale is 3.072, which makes the mark about 737 wide
  // and 430 high; the rest is split evenly on both axes.
  const scale = (size * markShare) / markWidth;
  drawMark(canvas, font, scale, (size - markWidth * scale) / 2, (size - markHeight * scale) / 2);
  return canvas.png();
}

/** Where the wordmark fills too little of a small square: the emblem alone, edge to edge. */
function drawEmblemSquare(size: number): Buffer {
  const canvas = new Canvas(size, size);
  // Leaves at least half a pixel around the disc so its smoothed edge isn't cut off: the radius is
  // 7.5 at 16 pixels and 23.25 at 48.
  drawEmblem(canvas, size / 2, size / 2, size / 2 - Math.max(0.5, size / 64));
  return canvas.png();
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(images: [size: number, png: Buffer][]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  // Image data starts after the 6-byte header and one 16-byte entry per image, at byte 54 for
  // three images. The concatenation below must keep the same order, since each entry points at its
  // image by offset.
  let offset = 6 + images.length * 16;
  for (const [size, png] of images) {
    const entry = Buffer.alloc(16);
    // Width and height have one byte each, and the format writes 256 as 0.
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map(([, png]) => png)]);
}

const font = bebasNeue();
const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '../src/assets/images');
const web = join(here, '../public');
/**
 * Every image is drawn into memory while this list is built, so an error in drawing stops the
 * script before a file is touched.
 */
const files: [string, Buffer][] = [
  // In the app: splash and sign-in screens, the home tab's top bar.
  [join(images, 'vistrel_logo.png'), drawLogo(font, 3)],
  // Store and launcher icon: opaque, as iOS wants it.
  [join(images, 'icon.png'), drawSquare(font, 1024, 0.72, hex('#07080F'))],
  // Android's adaptive foreground: launchers mask the outer third, so the mark stays inside
  // the central circle of 66/108 of the side.
  [join(images, 'adaptive_icon.png'), drawSquare(font, 1024, 0.5)],
  // The native splash, shown by the system before the first frame; drawn large, shown 200 wide.
  [join(images, 'splash.png'), drawLogo(font, 4)],
  // The browser tab: at 16 to 48 pixels the name would be a smudge.
  [join(web, 'favicon.ico'), ico([16, 32, 48].map((size) => [size, drawEmblemSquare(size)]))],
  // The installed web app's icons. A maskable icon may be cut to any shape inside the central
  // circle of 80 % of the side, so its mark stays well inside it.
  [join(web, 'icons/icon-192.png'), drawSquare(font, 192, 0.72, hex('#07080F'))],
  [join(web, 'icons/icon-512.png'), drawSquare(font, 512, 0.72, hex('#07080F'))],
  [join(web, 'icons/icon-maskable-512.png'), drawSquare(font, 512, 0.5, hex('#07080F'))],
  [join(web, 'icons/apple-touch-icon.png'), drawSquare(font, 180, 0.72, hex('#07080F'))],
];
// Creates the icon folder if needed; src/assets/images has to exist already.
mkdirSync(join(web, 'icons'), { recursive: true });
for (const [file, bytes] of files) {
  writeFileSync(file, bytes);
  console.log('wrote', file);
}
