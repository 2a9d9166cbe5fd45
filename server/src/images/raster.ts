/*
 * Draws flat shapes into an RGBA byte buffer and encodes the result as PNG or JPEG. Each outline
 * method supplies an inside test and a bounding box to one shared sampler, which turns the share
 * of samples hit into coverage and blends the colour over what is already there. Later calls
 * therefore paint over earlier ones. The gradient replaces pixels outright, so it has to come
 * before the shapes.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

// A tiny anti-aliased rasteriser: enough to draw the app's flat icons and the
// development backend's product pictures without any image library.

export type RGBA = [number, number, number, number];
type Inside = (x: number, y: number) => boolean;

/**
 * Expects six hex digits; opacity is passed apart, from 0 to 255.
 */
export function hex(color: string, alpha = 255): RGBA {
  const v = color.replace('#', '');
  return [
    parseInt(v.slice(0, 2), 16),
    parseInt(v.slice(2, 4), 16),
    parseInt(v.slice(4, 6), 16),
    alpha,
  ];
}

export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGBA = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4);
  }

  /**
   * Source-over blending with colour not premultiplied by alpha. Opaque white at coverage 0.5 on a
   * transparent pixel gives outA 0.5: the colour stays 255 and alpha becomes 128.
   */
  private blend(x: number, y: number, color: RGBA, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const a = (color[3] / 255) * coverage;
    const da = this.data[i + 3] / 255;
    const outA = a + da * (1 - a);
    // Nothing visible results, and dividing by outA below would give NaN.
    if (outA <= 0) return;
    for (let c = 0; c < 3; c++) {
      this.data[i + c] = Math.round((color[c] * a + this.data[i + c] * da * (1 - a)) / outA);
    }
    this.data[i + 3] = Math.round(outA * 255);
  }

  /** Fills every pixel inside a shape, sampled 4 × 4 per pixel. */
  shape(inside: Inside, color: RGBA, box?: [number, number, number, number]): void {
    // Pixels outside the box are never sampled, so it must enclose the whole shape. Clamping to
    // the canvas keeps blend from writing into a neighbouring row.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const sx = Math.max(0, Math.floor(x0));
    const sy = Math.max(0, Math.floor(y0));
    const ex = Math.min(this.width, Math.ceil(x1));
    const ey = Math.min(this.height, Math.ceil(y1));
    for (let y = sy; y < ey; y++) {
      for (let x = sx; x < ex; x++) {
        let hits = 0;
        for (let j = 0; j < 4; j++) {
          // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel on both axes.
          for (let k = 0; k < 4; k++) if (inside(x + (k + 0.5) / 4, y + (j + 0.5) / 4)) hits++;
        }
        if (hits) this.blend(x, y, color, hits / 16);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: RGBA): void {
    this.shape((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [
      cx - r,
      cy - r,
      cx + r,
      cy + r,
    ]);
  }

  ring(cx: number, cy: number, r: number, width: number, color: RGBA): void {
    // `r` is the outer radius; the band grows inwards.
    const ri = r - width;
    this.shape(
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= ri * ri;
      },
      color,
      [cx - r, cy - r, cx + r, cy + r],
    );
  }

  rect(x: number, y: number, w: number, h: number, color: RGBA, radius = 0): void {
    // Capped at half the shorter side, so a 450 × 70 bar with radius 35 gets fully round ends.
    const r = Math.min(radius, w / 2, h / 2);
    this.shape(
      (px, py) => {
        if (px < x || px > x + w || py < y || py > y + h) return false;
        // qx and qy measure how far the point lies beyond the rectangle inset by r; both are above
        // zero only in a corner, where the circle test rounds it off.
        const qx = Math.max(x + r - px, 0, px - (x + w - r));
        const qy = Math.max(y + r - py, 0, py - (y + h - r));
        return qx * qx + qy * qy <= r * r;
      },
      color,
      [x, y, x + w, y + h],
    );
  }

  /** A straight stroke with round caps. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: RGBA): void {
    const r = width / 2;
    const dx = x2 - x1;
    const dy = y2 - y1;
    // With equal end points the 1 avoids 0 / 0, and the stroke becomes a dot.
    const len2 = dx * dx + dy * dy || 1;
    this.shape(
      (px, py) => {
        // Clamping t to the segment makes points past an end measure to that end, which rounds the
        // caps.
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
        const cx = x1 + t * dx;
        const cy = y1 + t * dy;
        return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
      },
      color,
      [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
    );
  }

  polygon(points: [number, number][], color: RGBA): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape(
      (px, py) => {
        // Even-odd rule: each edge crossed to the right of the point flips the result. Starting j
        // at the last point closes the outline, and horizontal edges fail the first test, so yj -
        // yi is never zero in the division.
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi)
            inside = !inside;
        }
        return inside;
      },
      color,
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    );
  }

  /** A vertical gradient over the whole canvas. */
  gradient(top: RGBA, bottom: RGBA): void {
    for (let y = 0; y < this.height; y++) {
      // The lower bound of 1 keeps a canvas one pixel high from dividing by zero.
      const t = y / Math.max(1, this.height - 1);
      const c = top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as RGBA;
      for (let x = 0; x < this.width; x++) this.data.set(c, (y * this.width + x) * 4);
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data);
    return PNG.sync.write(png);
  }

  jpeg(quality = 85): Buffer {
    // JPEG has no alpha: flatten onto white first.
    const flat = Buffer.alloc(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3] / 255;
      for (let c = 0; c < 3; c++) flat[i + c] = Math.round(this.data[i + c] * a + 255 * (1 - a));
      flat[i + 3] = 255;
    }
    return jpeg.encode({ data: flat, width: this.width, height: this.height }, quality).data;
  }
}
