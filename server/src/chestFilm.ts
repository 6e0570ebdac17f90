// Made-up chest pictures for the demo: a raw film (dark, ribs, noise) and its diagnosis
// picture (the same film, smaller, with coloured boxes round the findings). Encoding several
// megapixels in pure JS takes seconds, so they are drawn once per machine (`seedPicture`).
import jpeg from 'jpeg-js';
import { seedPicture } from './seedPictures';
import { seededRandom, type Random } from './seedRandom';

/** Raise when the drawing changes, so that old cached files are not used. */
const DRAWING_VERSION = 'v1';
const FILM_QUALITY = 88;
const DIAGNOSIS_QUALITY = 90;

interface Finding {
  /** Centre and radius as shares of the film's width and height. */
  u: number;
  v: number;
  r: number;
  colour: readonly [number, number, number];
}

interface FilmPlan {
  width: number;
  height: number;
  seed: number;
  findings: readonly Finding[];
}

const RED = [255, 59, 48] as const;
const YELLOW = [255, 204, 0] as const;

const FILMS: readonly FilmPlan[] = [
  { width: 2000, height: 2400, seed: 11, findings: [{ u: 0.33, v: 0.3, r: 0.035, colour: RED }] },
  {
    width: 2300,
    height: 2760,
    seed: 23,
    findings: [
      { u: 0.7, v: 0.36, r: 0.03, colour: RED },
      { u: 0.28, v: 0.55, r: 0.025, colour: YELLOW },
    ],
  },
  {
    width: 2600,
    height: 3120,
    seed: 37,
    findings: [
      { u: 0.31, v: 0.26, r: 0.04, colour: RED },
      { u: 0.66, v: 0.28, r: 0.028, colour: RED },
      { u: 0.72, v: 0.58, r: 0.022, colour: YELLOW },
    ],
  },
];

export interface ChestPicture {
  film: Buffer;
  diagnosis: Buffer;
}

const smooth = (edge0: number, edge1: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

/** Soft inside-ness of an ellipse: 1 well inside, 0 outside. */
function ellipse(u: number, v: number, cu: number, cv: number, ru: number, rv: number, soft: number): number {
  const du = (u - cu) / ru;
  const dv = (v - cv) / rv;
  const d2 = du * du + dv * dv;
  if (d2 >= 1) return 0;
  return d2 <= (1 - soft) ** 2 ? 1 : 1 - smooth(1 - soft, 1, Math.sqrt(d2));
}

/** Stamps a bony band along a curve into `bone`, keeping the brightest value per pixel. */
function stampCurve(
  bone: Float32Array,
  width: number,
  height: number,
  point: (t: number) => [number, number],
  radius: number,
  peak: number,
): void {
  const [x0, y0] = point(0);
  const [x1, y1] = point(1);
  // A stamp every two pixels is enough for a band tens of pixels wide.
  const steps = Math.ceil(Math.sqrt((x1 - x0) ** 2 + (y1 - y0) ** 2) * 0.8 + 8);
  const r = Math.ceil(radius);
  const r2 = radius * radius;
  for (let s = 0; s <= steps; s++) {
    const [cx, cy] = point(s / steps);
    const px = Math.round(cx);
    const py = Math.round(cy);
    for (let y = Math.max(0, py - r); y <= Math.min(height - 1, py + r); y++) {
      const dy2 = (y - cy) * (y - cy);
      for (let x = Math.max(0, px - r); x <= Math.min(width - 1, px + r); x++) {
        const d2 = ((x - cx) * (x - cx) + dy2) / r2;
        if (d2 >= 1) continue;
        // Brighter edges, like the cortex of a rib seen edge-on.
        const value = peak * (0.55 + 0.45 * d2 * d2) * (1 - smooth(0.64, 1, d2));
        const at = y * width + x;
        if (value > bone[at]) bone[at] = value;
      }
    }
  }
}

/** Ribs, clavicles and the bright findings, added over the soft tissue. */
function drawBones(film: FilmPlan): Float32Array {
  const { width: w, height: h } = film;
  const bone = new Float32Array(w * h);
  for (const side of [-1, 1]) {
    for (let i = 0; i < 10; i++) {
      const top = 0.2 + i * 0.058;
      const reach = 0.3 + 0.06 * Math.sin((i / 9) * Math.PI);
      stampCurve(
        bone,
        w,
        h,
        (t) => [
          (0.5 + side * (0.035 + reach * t)) * w,
          (top - 0.045 * Math.sin(t * Math.PI * 0.8) + 0.13 * t * t) * h,
        ],
        w * (0.007 + i * 0.0003),
        72 - i * 3,
      );
    }
    stampCurve(
      bone,
      w,
      h,
      (t) => [(0.5 + side * (0.05 + 0.27 * t)) * w, (0.165 - 0.04 * t + 0.02 * Math.sin(t * Math.PI)) * h],
      w * 0.01,
      90,
    );
  }
  for (const finding of film.findings) {
    const radius = finding.r * w;
    const reach = Math.ceil(radius * 3);
    const cx = finding.u * w;
    const cy = finding.v * h;
    for (let y = Math.max(0, Math.round(cy) - reach); y < Math.min(h, Math.round(cy) + reach); y++) {
      for (let x = Math.max(0, Math.round(cx) - reach); x < Math.min(w, Math.round(cx) + reach); x++) {
        bone[y * w + x] += 55 * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius));
      }
    }
  }
  return bone;
}

/** The film in grey levels, one byte per pixel. */
function drawFilm(film: FilmPlan, random: Random): Uint8Array {
  const { width: w, height: h } = film;
  const bone = drawBones(film);
  const grey = new Uint8Array(w * h);
  const spine = new Float32Array(w);
  for (let x = 0; x < w; x++) spine[x] = 105 * Math.exp(-(((x / w - 0.5) / 0.035) ** 2));
  for (let y = 0; y < h; y++) {
    const v = y / h;
    // Neck, shoulders, then a slowly narrowing trunk.
    const half = v < 0.2 ? 0.1 + 0.35 * smooth(0.04, 0.2, v) : 0.45 - 0.05 * (v - 0.2);
    for (let x = 0; x < w; x++) {
      const u = x / w;
      const body = 1 - smooth(half - 0.03, half + 0.01, Math.abs(u - 0.5));
      const lungs = Math.max(
        ellipse(u, v, 0.32, 0.47, 0.15, 0.3, 0.18),
        ellipse(u, v, 0.68, 0.47, 0.145, 0.29, 0.18),
      );
      const heart = ellipse(u, v, 0.56, 0.64, 0.13, 0.11, 0.5);
      let value = 10 + body * 66 - lungs * 46 * body + spine[x] * (1 - 0.4 * heart) + heart * 40;
      value += bone[y * w + x] * (0.35 + 0.65 * body);
      const du = u - 0.5;
      const dv = v - 0.5;
      value *= 1 - 0.35 * smooth(0.3, 0.75, Math.sqrt(du * du + dv * dv));
      value += (random.next() - 0.5) * 22;
      grey[y * w + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return grey;
}

function encodeGrey(grey: Uint8Array, width: number, height: number, quality: number): Buffer {
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0, at = 0; i < grey.length; i++, at += 4) {
    rgba[at] = rgba[at + 1] = rgba[at + 2] = grey[i];
  }
  return Buffer.from(jpeg.encode({ data: rgba, width, height }, quality).data);
}

/** The film at half size in colour, with a box and a label tab round each finding. */
function encodeDiagnosis(grey: Uint8Array, film: FilmPlan): Buffer {
  const width = film.width >> 1;
  const height = film.height >> 1;
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 2 * y * film.width + 2 * x;
      const value = (grey[at] + grey[at + 1] + grey[at + film.width] + grey[at + film.width + 1]) >> 2;
      const to = (y * width + x) * 4;
      rgba[to] = rgba[to + 1] = rgba[to + 2] = value;
    }
  }
  const paint = (x0: number, y0: number, x1: number, y1: number, colour: readonly number[]): void => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
        rgba.set(colour, (y * width + x) * 4);
      }
    }
  };
  const line = Math.max(3, Math.round(width / 300));
  for (const finding of film.findings) {
    const half = Math.round(finding.r * 1.8 * width);
    const cx = Math.round(finding.u * width);
    const cy = Math.round(finding.v * height);
    const [left, top, right, bottom] = [cx - half, cy - half, cx + half, cy + half];
    paint(left, top, right, top + line, finding.colour);
    paint(left, bottom - line, right, bottom, finding.colour);
    paint(left, top, left + line, bottom, finding.colour);
    paint(right - line, top, right, bottom, finding.colour);
    paint(left, top - line * 6, left + half, top, finding.colour);
  }
  return Buffer.from(jpeg.encode({ data: rgba, width, height }, DIAGNOSIS_QUALITY).data);
}

function draw(film: FilmPlan): ChestPicture {
  const grey = drawFilm(film, seededRandom(film.seed));
  return {
    film: encodeGrey(grey, film.width, film.height, FILM_QUALITY),
    diagnosis: encodeDiagnosis(grey, film),
  };
}

let memo: readonly ChestPicture[] | undefined;

/** The demo's distinct chest pictures; records reuse them. */
export function chestPictures(): readonly ChestPicture[] {
  memo ??= FILMS.map((film, index) => {
    let drawn: ChestPicture | undefined;
    const once = (): ChestPicture => (drawn ??= draw(film));
    const name = (kind: string): string => `chest/${DRAWING_VERSION}/${kind}-${index + 1}.jpg`;
    return {
      film: seedPicture(name('film'), () => once().film),
      diagnosis: seedPicture(name('diagnosis'), () => once().diagnosis),
    };
  });
  return memo;
}
