// A made-up street grid over Jinan (GCJ-02) that the stand-in map service routes along, names
// in its addresses and draws on its tiles, so that routes, addresses and tiles agree.

export interface LngLat {
  lng: number;
  lat: number;
}

/** The area the grid covers; outside it the map service knows no streets or addresses. */
export const CITY_BOX = { west: 116.92, east: 117.25, south: 36.6, north: 36.74 } as const;

/** East-west streets lie on latitudes `south + i * LAT_STEP`, north-south ones on longitudes. */
export const LAT_STEP = 0.005;
export const LNG_STEP = 0.006;
/** Every third street is a main road. */
export const MAIN_EVERY = 3;

const EAST_WEST_MAINS = [
  '二环南路',
  '旅游路',
  '六里山路',
  '经十路',
  '文化东路',
  '泉城路',
  '明湖路',
  '北园大街',
  '工业北路',
  '二环北路',
];
const NORTH_SOUTH_MAINS = [
  '二环西路',
  '腊山河路',
  '段店路',
  '纬十二路',
  '纬六路',
  '顺河街',
  '舜耕路',
  '千佛山路',
  '历山路',
  '山大路',
  '花园路',
  '二环东路',
  '华龙路',
  '奥体西路',
  '奥体中路',
  '凤鸣路',
  '港西路',
  '春晖路',
  '世纪大道',
];
// A few side streets carry names the demo addresses use.
const EAST_WEST_SIDE: Record<number, string> = { 13: '解放路', 16: '和平路', 10: '燕子山路' };
const NUMERALS = '一二三四五六七八九十';

function numeral(n: number): string {
  if (n <= 10) return NUMERALS[n - 1];
  if (n < 20) return `十${NUMERALS[n - 11]}`;
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${NUMERALS[tens - 1]}十${ones ? NUMERALS[ones - 1] : ''}`;
}

export const EAST_WEST_COUNT = Math.round((CITY_BOX.north - CITY_BOX.south) / LAT_STEP) + 1;
export const NORTH_SOUTH_COUNT = Math.round((CITY_BOX.east - CITY_BOX.west) / LNG_STEP) + 1;

export function isMain(index: number): boolean {
  return index % MAIN_EVERY === 0;
}

/** The name of the east-west street with this index (from the south). */
export function eastWestName(index: number): string {
  if (isMain(index)) return EAST_WEST_MAINS[index / MAIN_EVERY] ?? `东西${numeral(index)}路`;
  return EAST_WEST_SIDE[index] ?? `经${numeral(index - Math.floor(index / MAIN_EVERY))}路`;
}

/** The name of the north-south street with this index (from the west). */
export function northSouthName(index: number): string {
  if (isMain(index)) return NORTH_SOUTH_MAINS[index / MAIN_EVERY] ?? `南北${numeral(index)}路`;
  return `纬${numeral(index - Math.floor(index / MAIN_EVERY))}街`;
}

export function eastWestLat(index: number): number {
  return +(CITY_BOX.south + index * LAT_STEP).toFixed(6);
}

export function northSouthLng(index: number): number {
  return +(CITY_BOX.west + index * LNG_STEP).toFixed(6);
}

const clampIndex = (value: number, count: number) => Math.min(Math.max(Math.round(value), 0), count - 1);

/** The index of the east-west street nearest to a latitude. */
export function nearestEastWest(lat: number): number {
  return clampIndex((lat - CITY_BOX.south) / LAT_STEP, EAST_WEST_COUNT);
}

/** The index of the north-south street nearest to a longitude. */
export function nearestNorthSouth(lng: number): number {
  return clampIndex((lng - CITY_BOX.west) / LNG_STEP, NORTH_SOUTH_COUNT);
}

export function inCity(point: LngLat): boolean {
  return (
    point.lng >= CITY_BOX.west &&
    point.lng <= CITY_BOX.east &&
    point.lat >= CITY_BOX.south &&
    point.lat <= CITY_BOX.north
  );
}

const EARTH_RADIUS_M = 6_371_000;

/** Metres between two points (equirectangular: exact enough within a city). */
export function metresBetween(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

/** A street division of a district, with the point its addresses gather around. */
export interface Township {
  name: string;
  district: string;
  adcode: string;
  centre: LngLat;
}

export const TOWNSHIPS: readonly Township[] = [
  { name: '燕山街道', district: '历下区', adcode: '370102', centre: { lng: 117.059, lat: 36.656 } },
  { name: '甸柳街道', district: '历下区', adcode: '370102', centre: { lng: 117.065, lat: 36.669 } },
  { name: '千佛山街道', district: '历下区', adcode: '370102', centre: { lng: 117.038, lat: 36.645 } },
  { name: '解放路街道', district: '历下区', adcode: '370102', centre: { lng: 117.045, lat: 36.669 } },
  { name: '文东街道', district: '历下区', adcode: '370102', centre: { lng: 117.058, lat: 36.679 } },
  { name: '姚家街道', district: '历下区', adcode: '370102', centre: { lng: 117.1, lat: 36.66 } },
  { name: '龙洞街道', district: '历下区', adcode: '370102', centre: { lng: 117.085, lat: 36.63 } },
  { name: '大观园街道', district: '市中区', adcode: '370103', centre: { lng: 116.995, lat: 36.66 } },
  { name: '魏家庄街道', district: '市中区', adcode: '370103', centre: { lng: 117.005, lat: 36.656 } },
  { name: '四里村街道', district: '市中区', adcode: '370103', centre: { lng: 117.01, lat: 36.645 } },
  { name: '舜玉路街道', district: '市中区', adcode: '370103', centre: { lng: 117.015, lat: 36.63 } },
  { name: '道德街街道', district: '槐荫区', adcode: '370104', centre: { lng: 116.975, lat: 36.66 } },
  { name: '段店北路街道', district: '槐荫区', adcode: '370104', centre: { lng: 116.95, lat: 36.665 } },
  { name: '营市街街道', district: '槐荫区', adcode: '370104', centre: { lng: 116.965, lat: 36.65 } },
  { name: '北园街道', district: '天桥区', adcode: '370105', centre: { lng: 117.01, lat: 36.69 } },
  { name: '制锦市街道', district: '天桥区', adcode: '370105', centre: { lng: 117.0, lat: 36.68 } },
  { name: '工人新村街道', district: '天桥区', adcode: '370105', centre: { lng: 116.99, lat: 36.695 } },
  { name: '洪家楼街道', district: '历城区', adcode: '370112', centre: { lng: 117.08, lat: 36.69 } },
  { name: '全福街道', district: '历城区', adcode: '370112', centre: { lng: 117.09, lat: 36.695 } },
  { name: '东风街道', district: '历城区', adcode: '370112', centre: { lng: 117.125, lat: 36.68 } },
  { name: '王舍人街道', district: '历城区', adcode: '370112', centre: { lng: 117.14, lat: 36.705 } },
];

/** The township whose centre is nearest. */
export function nearestTownship(point: LngLat): Township {
  let best = TOWNSHIPS[0];
  let bestDistance = Infinity;
  for (const township of TOWNSHIPS) {
    const distance = metresBetween(point, township.centre);
    if (distance < bestDistance) [best, bestDistance] = [township, distance];
  }
  return best;
}

/** Named areas drawn on the tiles so a doctor can find their way. */
export const LANDMARKS = [
  { name: '大明湖', kind: 'water', west: 117.012, east: 117.03, south: 36.672, north: 36.68 },
  { name: '千佛山', kind: 'park', west: 117.03, east: 117.046, south: 36.634, north: 36.644 },
  { name: '泉城公园', kind: 'park', west: 117.05, east: 117.062, south: 36.64, north: 36.648 },
  { name: '趵突泉', kind: 'park', west: 117.006, east: 117.014, south: 36.661, north: 36.665 },
  { name: '小清河', kind: 'water', west: 116.92, east: 117.25, south: 36.7115, north: 36.7135 },
] as const;
