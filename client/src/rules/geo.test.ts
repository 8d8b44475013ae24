/*
 * Checks the coordinate conversions against fixed values and against their own inverses, then the
 * distance text and the reading of coordinate strings. One point is taken in turn as WGS-84,
 * GCJ-02 and BD-09, which gives the expected constants at the top. Results of floating-point maths
 * go through expectNear with a tolerance suited to the transform, while points that must come back
 * untouched are compared with toEqual. Argument order differs: the transforms take longitude
 * first, calculateDistance latitude first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bd09ToGcj02,
  calculateDistance,
  convertCoordinate,
  gcj02ToBd09,
  gcj02ToWgs84,
  parseCoordinateString,
  wgs84ToGcj02,
  type MapPoint,
} from '@/rules/geo';

// The reference point of the published transform: WGS-84 116.404, 39.915 (Beijing).
const WGS = { lng: 116.404, lat: 39.915 };
/**
 * Expected from the forward transform, and reused as input for the inverse and for the BD-09 round
 * trip.
 */
const GCJ_OF_WGS = { lng: 116.41024449916938, lat: 39.91640428150164 };
const BD_OF_WGS = { lng: 116.41662724378733, lat: 39.922699552216216 };
// and the same numbers taken as GCJ-02 / BD-09
const BD_OF_GCJ = { lng: 116.41036949371029, lat: 39.92133699351021 };
const GCJ_OF_BD = { lng: 116.39762729119315, lat: 39.90865673957631 };
const WGS_OF_GCJ_ONE_STEP = { lng: 116.39775550083061, lat: 39.91359571849836 };

/**
 * Digits are decimal places of a degree: toBeCloseTo accepts a difference below half a unit of the
 * last one, so 5 allows 0.000005°, roughly half a metre of latitude, and 9 about 0.05 mm.
 */
function expectNear(actual: MapPoint, expected: MapPoint, digits: number) {
  expect(actual.lng).toBeCloseTo(expected.lng, digits);
  expect(actual.lat).toBeCloseTo(expected.lat, digits);
}

describe('the coordinate transforms', () => {
  it('match the published reference values', () => {
    expectNear(wgs84ToGcj02(WGS.lng, WGS.lat), GCJ_OF_WGS, 12);
    expectNear(gcj02ToBd09(WGS.lng, WGS.lat), BD_OF_GCJ, 12);
    expectNear(bd09ToGcj02(WGS.lng, WGS.lat), GCJ_OF_BD, 12);
    expectNear(convertCoordinate(WGS.lng, WGS.lat, 'wgs84', 'bd09'), BD_OF_WGS, 12);
  });

  it('inverts GCJ-02 to well under a millimetre', () => {
    expectNear(gcj02ToWgs84(GCJ_OF_WGS.lng, GCJ_OF_WGS.lat), WGS, 9);
    // the published one-step inverse lies within a decimetre of the iterated one
    expectNear(gcj02ToWgs84(WGS.lng, WGS.lat), WGS_OF_GCJ_ONE_STEP, 5);
    for (const [lng, lat] of [
      [121.4737, 31.2304],
      [113.26, 23.13],
      [87.6, 43.8],
    ] as const) {
      const there = wgs84ToGcj02(lng, lat);
      expectNear(gcj02ToWgs84(there.lng, there.lat), { lng, lat }, 9);
    }
  });

  // The inverse evaluates its sine and cosine corrections at the BD-09 point, not at the GCJ-02
  // point the forward step used, so a small residue stays; hence 5 digits instead of 9.
  it('brings BD-09 back to about a metre of where it started', () => {
    const bd = gcj02ToBd09(GCJ_OF_WGS.lng, GCJ_OF_WGS.lat);
    expectNear(bd09ToGcj02(bd.lng, bd.lat), GCJ_OF_WGS, 5);
  });

  // Both longitudes lie below 72.004, so the input returns before any arithmetic and exact
  // equality holds.
  it('leaves points outside China alone (GCJ-02 is WGS-84 there)', () => {
    expect(wgs84ToGcj02(-73.98, 40.75)).toEqual({ lng: -73.98, lat: 40.75 });
    expect(gcj02ToWgs84(2.35, 48.85)).toEqual({ lng: 2.35, lat: 48.85 });
  });
});

describe('convertCoordinate', () => {
  it.each([
    ['wgs84', 'gcj02', GCJ_OF_WGS],
    ['gcj02', 'bd09', BD_OF_GCJ],
    ['bd09', 'gcj02', GCJ_OF_BD],
    ['wgs84', 'bd09', BD_OF_WGS],
  ])('%s → %s goes through the transforms', (from, to, expected) => {
    expectNear(convertCoordinate(WGS.lng, WGS.lat, from, to), expected, 12);
  });

  // Equal systems return before the detour through GCJ-02, so no rounding creeps in.
  it('answers the same point for equal systems', () => {
    expect(convertCoordinate(1.5, 2.5, 'bd09', 'bd09')).toEqual({ lng: 1.5, lat: 2.5 });
  });

  it('warns about unknown systems: the input for a source, the GCJ-02 point for a target', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(convertCoordinate(WGS.lng, WGS.lat, 'utm', 'gcj02')).toEqual(WGS);
    expect(warn).toHaveBeenLastCalledWith('不支持的源坐标系:', 'utm');
    // The source step has already run when the target is rejected, so the converted point comes
    // back.
    expectNear(convertCoordinate(WGS.lng, WGS.lat, 'wgs84', 'mercator'), GCJ_OF_WGS, 12);
    expect(warn).toHaveBeenLastCalledWith('不支持的目标坐标系:', 'mercator');
  });
});

describe('calculateDistance', () => {
  // Along a meridian the great-circle distance is the latitude difference × 6378.137 km.
  const north = (km: number) => 30 + ((km / 6378.137) * 180) / Math.PI;

  // Distances are first rounded to units of 0.1 m, and that rounded number picks the unit: 0.99994
  // km gives 9999, still metres, and reads 1000m; 0.99996 km gives 10000 and reads 1.0km. Halves
  // go up: 1235 units become 124m.
  it.each([
    [0.0004, '0m'],
    [0.1235, '124m'],
    [0.5, '500m'],
    [0.99994, '1000m'],
    [0.99996, '1.0km'],
    [12.34, '12.3km'],
    [12.35, '12.4km'],
    [250, '250.0km'],
  ])('%f km reads %s', (km, text) => {
    expect(calculateDistance(30, 120, north(km), 120)).toBe(text);
  });

  it('measures along a parallel too (0.1° at 39.9° N is about 8.54 km)', () => {
    expect(calculateDistance(39.9, 116.4, 39.9, 116.5)).toBe('8.5km');
  });

  it('answers 0m for identical points', () => {
    expect(calculateDistance(39.9, 116.4, 39.9, 116.4)).toBe('0m');
  });

  it.each([
    [0, 116.4, 39.9, 116.5],
    [39.9, 0, 39.9, 116.5],
    [39.9, 116.4, 0, 116.5],
    [39.9, 116.4, 39.9, 0],
    [Number.NaN, 116.4, 39.9, 116.5],
    [undefined, 116.4, 39.9, 116.5],
    [39.9, 116.4, null, 116.5],
  ])('answers "--" for %s, %s, %s, %s', (a, b, c, d) => {
    expect(calculateDistance(a, b, c, d)).toBe('--');
  });
});

describe('parseCoordinateString', () => {
  // The first number is the latitude if it fits within ±90, so 80,30 stays in that order while
  // 116.40,39.90 is swapped. Pieces after the second are ignored, and parseFloat drops trailing
  // letters but gives NaN for abc.
  it.each<[unknown, { latitude: number; longitude: number } | undefined]>([
    ['116.40,39.90', { latitude: 39.9, longitude: 116.4 }],
    ['39.90，116.40', { latitude: 39.9, longitude: 116.4 }],
    ['39.90 116.40', { latitude: 39.9, longitude: 116.4 }],
    ['  116.40 ,  39.90  ', { latitude: 39.9, longitude: 116.4 }],
    ['80,30', { latitude: 80, longitude: 30 }],
    ['116.40, 39.90, 9', { latitude: 39.9, longitude: 116.4 }],
    ['116.4abc,32.1xyz', { latitude: 32.1, longitude: 116.4 }],
    ['116.40', undefined],
    ['abc,32', undefined],
    ['116.40,,', undefined],
    ['', undefined],
    [null, undefined],
    [116.4, undefined],
  ])('%j → %j', (text, position) => {
    expect(parseCoordinateString(text)).toEqual(position);
  });
});
