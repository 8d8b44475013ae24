// Positions and distances. The device fixes in WGS-84; the service and AMap speak GCJ-02;
// BD-09 is only a conversion target. Every conversion passes through GCJ-02.
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

const DATUM = {
  PI: 3.141592653589793,
  /** semi-major axis of the GCJ-02 ellipsoid, metres */
  A: 6378245,
  /** its eccentricity squared */
  EE: 0.006693421622965943,
} as const;

const X_PI = (DATUM.PI * 3000) / 180;
/** the WGS-84 equatorial radius, as the distances have always been measured */
const EARTH_RADIUS_KM = 6378.137;

// The offset only exists inside China; elsewhere GCJ-02 equals WGS-84.
function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  const { PI } = DATUM;
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function offsetLng(x: number, y: number): number {
  const { PI } = DATUM;
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(lng: number, lat: number): MapPoint {
  if (outOfChina(lng, lat)) return { lng, lat };
  const { PI, A, EE } = DATUM;
  const radLat = (lat / 180) * PI;
  const sin = Math.sin(radLat);
  const magic = 1 - EE * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (offsetLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  const dLng = (offsetLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI);
  return { lng: lng + dLng, lat: lat + dLat };
}

/** Iterated inverse: the one-step inverse is off by a metre or two, this by well under a millimetre. */
export function gcj02ToWgs84(lng: number, lat: number): MapPoint {
  if (outOfChina(lng, lat)) return { lng, lat };
  let w = { lng, lat };
  for (let i = 0; i < 10; i++) {
    const g = wgs84ToGcj02(w.lng, w.lat);
    const dLng = g.lng - lng;
    const dLat = g.lat - lat;
    w = { lng: w.lng - dLng, lat: w.lat - dLat };
    if (Math.abs(dLng) < 1e-10 && Math.abs(dLat) < 1e-10) break;
  }
  return w;
}

export function gcj02ToBd09(lng: number, lat: number): MapPoint {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

export function bd09ToGcj02(lng: number, lat: number): MapPoint {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

export function convertCoordinate(lng: number, lat: number, from: string, to: string): MapPoint {
  if (from === to) return { lng, lat };
  let gcj: MapPoint;
  if (from === 'wgs84') gcj = wgs84ToGcj02(lng, lat);
  else if (from === 'bd09') gcj = bd09ToGcj02(lng, lat);
  else if (from === 'gcj02') gcj = { lng, lat };
  else {
    console.warn('不支持的源坐标系:', from);
    return { lng, lat };
  }
  if (to === 'wgs84') return gcj02ToWgs84(gcj.lng, gcj.lat);
  if (to === 'bd09') return gcj02ToBd09(gcj.lng, gcj.lat);
  if (to !== 'gcj02') console.warn('不支持的目标坐标系:', to);
  return gcj;
}

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v) && v !== 0;

/**
 * "123m" below one kilometre, "1.2km" from there, "--" when a coordinate is missing or zero.
 * Latitude first. Rounding is done on whole units of 0.1 m so that halves go up exactly.
 */
export function calculateDistance(
  lat1: number | null | undefined,
  lng1: number | null | undefined,
  lat2: number | null | undefined,
  lng2: number | null | undefined,
): string {
  if (!usable(lat1) || !usable(lng1) || !usable(lat2) || !usable(lng2)) return '--';
  const rad = (d: number) => (d * Math.PI) / 180;
  const phi1 = rad(lat1);
  const phi2 = rad(lat2);
  const dPhi = phi1 - phi2;
  const dLambda = rad(lng1) - rad(lng2);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const km = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
  const tenThousandths = Math.round(km * 10000);
  if (Number.isNaN(tenThousandths)) return '--';
  if (tenThousandths < 10000) return Math.floor((tenThousandths + 5) / 10) + 'm';
  const tenths = Math.floor((tenThousandths + 500) / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`;
}

/** Reads "lng,lat" (or "lat,lng", full-width comma, spaces); nothing when it can't be read. */
export function parseCoordinateString(text: unknown): GeoPosition | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const pieces = text
    .replace('，', ',')
    .trim()
    .split(/[,\s]+/)
    .filter((p) => p !== '');
  if (pieces.length < 2) return undefined;
  const first = parseFloat(pieces[0]!);
  const second = parseFloat(pieces[1]!);
  if (Number.isNaN(first) || Number.isNaN(second)) return undefined;
  if (Math.abs(first) <= 90 && Math.abs(second) <= 180) return { latitude: first, longitude: second };
  return { latitude: second, longitude: first };
}
