// Map tiles (256 px, Web Mercator over GCJ-02 positions) drawn as SVG from the street grid:
// main roads, side streets from zoom 13, lakes and parks, and names to orient by.
import {
  CITY_BOX,
  EAST_WEST_COUNT,
  LANDMARKS,
  NORTH_SOUTH_COUNT,
  TOWNSHIPS,
  eastWestLat,
  eastWestName,
  isMain,
  northSouthLng,
  northSouthName,
  type LngLat,
} from './cityGrid';

const SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

/** Each district once, at the middle of its townships. */
const DISTRICTS: { name: string; centre: LngLat }[] = [...new Set(TOWNSHIPS.map((t) => t.district))].map(
  (name) => {
    // Each name was taken from TOWNSHIPS, so this list holds at least one township and the
    // division below never has a zero divisor.
    const own = TOWNSHIPS.filter((t) => t.district === name);
    const mean = (pick: (p: LngLat) => number) =>
      own.reduce((sum, t) => sum + pick(t.centre), 0) / own.length;
    return { name, centre: { lng: mean((p) => p.lng), lat: mean((p) => p.lat) } };
  },
);

/** Below zoom 11 only every other main road is drawn. */
const MAIN_EVERY_WIDE = 6;

const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\"";

/** Pixel position of a point within tile (x, y) at zoom z. */
function project(point: LngLat, z: number, x: number, y: number): { px: number; py: number } {
  // The world is n tiles wide and high at this zoom. Longitude 117 at zoom 10 gives (297 / 360) *
  // 1024 = 844.8, so in tile x = 844 the point lies at 0.8 * 256 = 204.8 px.
  const n = 2 ** z;
  const rad = (point.lat * Math.PI) / 180;
  const worldX = ((point.lng + 180) / 360) * n;
  // The Mercator formula puts the equator at n / 2 and counts downwards, so a more northern point
  // gets a smaller y. It grows without bound towards the poles.
  const worldY = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  // Points outside the tile are not clamped: they come out negative or above 256, and callers rely
  // on that to clip or skip them.
  return { px: +((worldX - x) * SIZE).toFixed(1), py: +((worldY - y) * SIZE).toFixed(1) };
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * The margin of a whole tile is far wider than half of any road stroke, so a road centred just
 * outside still paints its edge here.
 */
const inside = (v: number) => v > -SIZE && v < 2 * SIZE;

/**
 * A name centred here may reach into the tile. Neighbouring tiles draw it at the same place
 * and each keeps its own part, so names across tile edges join up.
 */
const nearTile = ({ px, py }: { px: number; py: number }) =>
  px > -60 && px < SIZE + 60 && py > -16 && py < SIZE + 16;

/**
 * With z = 3 the valid x and y run from 0 to 7. NaN and fractions fail the integer checks.
 */
export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return (
    Number.isInteger(z) &&
    z >= MIN_ZOOM &&
    z <= MAX_ZOOM &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    x >= 0 &&
    y >= 0 &&
    x < n &&
    y < n
  );
}

/** The SVG text of one tile. */
export function tileSvg(z: number, x: number, y: number): string {
  // SVG paints in document order: shapes gather here and names in `labels`, which is appended last
  // so that no road covers a name.
  const parts: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`];
  const at = (point: LngLat) => project(point, z, x, y);
  const nw = at({ lng: CITY_BOX.west, lat: CITY_BOX.north });
  const se = at({ lng: CITY_BOX.east, lat: CITY_BOX.south });
  if (z >= 9) {
    // The built-up area a little lighter than the country around it.
    parts.push(
      `<rect x="${nw.px}" y="${nw.py}" width="${+(se.px - nw.px).toFixed(1)}" height="${+(se.py - nw.py).toFixed(1)}" fill="#f8f6f2"/>`,
    );
  }
  if (z >= 11) {
    for (const area of LANDMARKS) {
      const a = at({ lng: area.west, lat: area.north });
      const b = at({ lng: area.east, lat: area.south });
      const fill = area.kind === 'water' ? '#aad3f2' : '#c8e6b0';
      parts.push(
        `<rect x="${a.px}" y="${a.py}" width="${+(b.px - a.px).toFixed(1)}" height="${+(b.py - a.py).toFixed(1)}" rx="4" fill="${fill}"/>`,
      );
    }
  }
  const streets = z >= 13;
  const mainWidth = z >= 15 ? 10 : z >= 13 ? 6 : z >= 11 ? 3 : 1.5;
  // Side streets are skipped below zoom 13, so the 3 applies at zooms 13 and 14 only.
  const sideWidth = z >= 16 ? 7 : z >= 15 ? 5 : 3;
  const labels: string[] = [];
  for (let i = 0; i < EAST_WEST_COUNT; i++) {
    const main = isMain(i);
    if (!main && !streets) continue;
    // Of the main roads, only indexes 0, 6, 12 and so on remain at these zooms.
    if (z < 11 && i % MAIN_EVERY_WIDE !== 0) continue;
    // An east-west road has one latitude, so only py matters and the longitude passed in is
    // arbitrary.
    const { py } = at({ lng: CITY_BOX.west, lat: eastWestLat(i) });
    if (!inside(py)) continue;
    parts.push(road(nw.px, py, se.px, py, main ? mainWidth : sideWidth, main));
    if (py > 8 && py < SIZE - 4 && (main ? z >= 12 : z >= 15)) {
      // The name starts 6 px inside the tile or the city's western edge, whichever is further
      // right: an edge at -300 gives 6, one at 100 gives 106. Each tile the road crosses therefore
      // carries its own name.
      const left = Math.max(nw.px, 0) + 6;
      if (left < SIZE - 40 && se.px > 40) {
        labels.push(label(left, py + 4, eastWestName(i), main, 0));
      }
    }
  }
  for (let j = 0; j < NORTH_SOUTH_COUNT; j++) {
    const main = isMain(j);
    if (!main && !streets) continue;
    if (z < 11 && j % MAIN_EVERY_WIDE !== 0) continue;
    const { px } = at({ lng: northSouthLng(j), lat: CITY_BOX.south });
    if (!inside(px)) continue;
    parts.push(road(px, nw.py, px, se.py, main ? mainWidth : sideWidth, main));
    if (px > 8 && px < SIZE - 4 && (main ? z >= 12 : z >= 15)) {
      const top = Math.max(nw.py, 0) + 6;
      // Turned by 90 degrees, the text runs down the road from its starting point, so the room is
      // checked against the height.
      if (top < SIZE - 40 && se.py > 40) labels.push(label(px + 4, top, northSouthName(j), main, 90));
    }
  }
  if (z >= 11) {
    for (const area of LANDMARKS) {
      // Only the name waits for zoom 13; the area itself is already drawn from zoom 11.
      if (area.name === '小清河' && z < 13) continue;
      const c = at({ lng: (area.west + area.east) / 2, lat: (area.south + area.north) / 2 });
      if (nearTile(c)) {
        const color = area.kind === 'water' ? '#3b7bbf' : '#3f7f2f';
        labels.push(
          `<text x="${c.px}" y="${c.py + 4}" ${FONT} font-size="12" text-anchor="middle" fill="${color}">${escapeText(area.name)}</text>`,
        );
      }
    }
  }
  // District names while the city fits on a few tiles, township names closer in.
  const places =
    z >= 13 && z <= 14
      ? TOWNSHIPS.map((t) => ({ name: t.name, centre: t.centre, size: 11 }))
      : z >= 10 && z <= 12
        ? DISTRICTS.map((d) => ({ ...d, size: 13 }))
        : [];
  for (const place of places) {
    const c = at(place.centre);
    if (!nearTile(c)) continue;
    labels.push(
      `<text x="${c.px}" y="${c.py}" ${FONT} font-size="${place.size}" text-anchor="middle" fill="#6b5a8e" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeText(place.name)}</text>`,
    );
  }
  // No district or township names exist at these zooms, so a single dot and the city's name stand
  // in for them.
  if (z < 10) {
    const c = at({ lng: 117.0, lat: 36.67 });
    if (c.px > 0 && c.px < SIZE && c.py > 0 && c.py < SIZE) {
      labels.push(`<circle cx="${c.px}" cy="${c.py}" r="4" fill="#e05a47"/>`);
      labels.push(
        `<text x="${c.px + 7}" y="${c.py + 5}" ${FONT} font-size="13" fill="#333" stroke="#fff" stroke-width="3" paint-order="stroke">济南市</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}${labels.join('')}</svg>`;
}

function road(x1: number, y1: number, x2: number, y2: number, width: number, main: boolean): string {
  const casing = main ? '#e3b55a' : '#d9d4cc';
  const fill = main ? '#fdd87d' : '#ffffff';
  const line = (stroke: string, w: number) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${w}"/>`;
  // The wider casing goes first and the fill covers its middle, leaving 0.75 px visible on each
  // side: a width of 10 gets a casing of 11.5.
  return line(casing, width + 1.5) + line(fill, width);
}

function label(x: number, y: number, text: string, main: boolean, rotate: number): string {
  // Rotating about the text's own anchor keeps its start at (x, y); an angle of 0 writes no
  // transform at all.
  const transform = rotate ? ` transform="rotate(${rotate} ${x} ${y})"` : '';
  return `<text x="${x}" y="${y}"${transform} ${FONT} font-size="${main ? 12 : 10}" fill="${main ? '#5a4a1a' : '#666'}" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeText(text)}</text>`;
}
