import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationRefused, setPlatform } from '@/platform';
import { downloadLatestVersion, installApk } from '@/api/version';
import { WebPlatform } from '@/platform/web';
import { ROUTES } from '@/pages';

// The browser's device: a refused position is told apart from a fix that did not come, and the
// window's size is read at start and after a resize, never while a page renders.
type Answer = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };
/**
 * A browser's geolocation error carries these constants beside its code, so they are spread into
 * the failure for code that compares against them by name.
 */
const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

function browser(permission: PermissionState | Error, answer: Answer) {
  // Answers inside the call itself. The unused third parameter gives the recorded calls a typed
  // options entry, which a later case reads as calls[0]![2].
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
    if ('coords' in answer) ok(answer as GeolocationPosition);
    else fail({ ...CODES, ...answer } as GeolocationPositionError);
  });
  // An Error as the permission makes the query reject, which stands for a browser that cannot be
  // asked about permissions.
  const query = vi.fn(async () => {
    if (permission instanceof Error) throw permission;
    return { state: permission };
  });
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition }, permissions: { query } });
  return getCurrentPosition;
}

// The restoreMocks setting covers the reload spy but not stubbed globals, which would otherwise
// reach the next case.
afterEach(() => vi.unstubAllGlobals());

describe('the web position', () => {
  const fix = { coords: { latitude: 25.04, longitude: 102.71, accuracy: 30 } };
  it.each([
    ['already denied: refused without asking', 'denied' as const, fix, LocationRefused, 0],
    ['denied when asked: refused', 'prompt' as const, { code: 1, message: 'User denied Geolocation' }, LocationRefused, 1],
    ['timed out: a failed fix', 'granted' as const, { code: 3, message: 'Timeout expired' }, Error, 1],
  ])('%s', async (_, permission, answer, error, asked) => {
    const ask = browser(permission, answer);
    // The catch turns a rejection into a value. If a position came back instead, it would land
    // here too and fail the instance check.
    const failure = await new WebPlatform(ROUTES).device.getLocation().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    // Error is too broad for the timeout row: a refusal derived from it would pass the line above.
    // Here code 3 must give false on both sides.
    expect(failure instanceof LocationRefused).toBe(error === LocationRefused);
    expect(ask).toHaveBeenCalledTimes(asked);
  });

  it('without the Permissions API asks, and lets a recent fix serve', async () => {
    const ask = browser(new Error('no permissions API'), fix);
    const position = await new WebPlatform(ROUTES).device.getLocation({ maximumAge: 300_000 });
    expect(position).toEqual({ latitude: 25.04, longitude: 102.71, accuracy: 30 });
    expect(ask.mock.calls[0]![2]).toMatchObject({ maximumAge: 300_000 });
  });
});

describe('the web window size', () => {
  it('is the phone-width column, and follows a resize', () => {
    const size = (width: number, height: number) => {
      vi.stubGlobal('innerWidth', width);
      vi.stubGlobal('innerHeight', height);
    };
    size(390, 844);
    const device = new WebPlatform(ROUTES).device;
    expect(device.systemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 });
    // Stubbing the size fires no event, so the next read must still give 390 by 844.
    size(1024, 768);
    expect(device.systemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 });
    window.dispatchEvent(new Event('resize'));
    // The width is held to 480 although the window is 1024 wide, while the height passes through.
    expect(device.systemInfo()).toMatchObject({ windowWidth: 480, windowHeight: 768 });
  });
});

describe('installing a web release', () => {
  const DESCRIPTOR = JSON.stringify({ kind: 'canvela-web', versionName: '1.2.0' }) + '\n';
  const DIGEST = createHash('sha256').update(DESCRIPTOR).digest('hex');

  /** Downloads answer the descriptor; `subtle` false: a plain-http page, which has no crypto.subtle. */
  function browserServing(subtle: boolean) {
    class Download {
      status = 0;
      response: Blob | null = null;
      responseType = '';
      timeout = 0;
      onload: (() => void) | null = null;
      open() {}
      setRequestHeader() {}
      getResponseHeader() {
        return 'application/json';
      }
      send() {
        this.status = 200;
        this.response = new Blob([DESCRIPTOR]);
        // Deferred to a microtask, so a handler assigned just after send() is still called.
        queueMicrotask(() => this.onload?.());
      }
    }
    vi.stubGlobal('XMLHttpRequest', Download);
    if (!subtle) vi.stubGlobal('crypto', {});
    localStorage.clear();
    return vi.spyOn(window.location, 'reload').mockImplementation(() => {});
  }

  it.each([
    ['a digest that does not match', false, 'ab'.repeat(32), true],
    ['a digest that does not match, on a plain-http page', false, 'ab'.repeat(32), false],
    ['the matching digest', true, DIGEST, true],
    ['the matching digest, on a plain-http page', true, DIGEST, false],
    ['no digest (a record from before digests)', true, undefined, true],
  ])('with %s: installed %s', async (_, installs, sha256, subtle) => {
    const reload = browserServing(subtle);
    setPlatform(new WebPlatform(ROUTES));
    const path = await downloadLatestVersion('/canvela-api/resource/app/canvela-web-1.2.0.json');
    // The catch is attached at once, so a rejection is handled even in the rows that never await
    // the outcome.
    const outcome = installApk(path, sha256).catch((e: Error) => e.message);
    if (installs) {
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      expect(localStorage.getItem('canvela_pending_install')).toBe('"1.2.0"');
    } else {
      expect(await outcome).toBe('安装失败');
      expect(reload).not.toHaveBeenCalled();
      expect(localStorage.getItem('canvela_pending_install')).toBeNull();
    }
  });
});
