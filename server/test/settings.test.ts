/*
 * Checks how `loadSettings` turns a map of environment strings into typed settings: the defaults
 * it fills in, the values it converts and the input it refuses. A valid environment is generated
 * once and shared; tests copy it with some names dropped or replaced and never change it. Since
 * the rest of the copy stays valid, a refusal can be put down to the one value that was replaced.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateSettings, serverEnv } from '../../scripts/dev-settings.mjs';
import { DEFAULTS, REPO_ROOT, SettingsError, loadSettings } from '../src/settings.js';

const env = serverEnv(generateSettings());

describe('settings', () => {
  it('reads the generated environment and fills the documented defaults', () => {
    // The generated environment already sets these three optional values. They are taken out here
    // so that the loader's own defaults show in the result.
    const { CANVELA_HOME_REGION_CODE: _code, CANVELA_HOME_REGION_NAME: _name, CANVELA_AES_MODE: _mode, ...keysOnly } = env;
    const settings = loadSettings(keysOnly);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      aesMode: 'aes-256-gcm',
      homeRegionCode: '990100000000',
      homeRegionName: '云澜',
      demoPassword: DEFAULTS.CANVELA_DEMO_PASSWORD,
      sessionTtlMinutes: 720,
      logLevel: 'info',
      trustProxy: false,
      loginServiceCode: env.CANVELA_LOGIN_SERVICE_CODE,
    });
    // Default paths hang off the repository root, not the directory the process was started in.
    expect(settings.dbFile).toBe(`${REPO_ROOT}/server/data/canvela.sqlite`);
    expect(settings.clientDir).toBe(`${REPO_ROOT}/client/dist`);
    expect(settings).toMatchObject({ databaseUrl: null, databasePoolSize: 10, registrationReview: true });
    // The loaded values are in milliseconds and bytes, whatever unit the variable uses: 24 hours
    // become 86,400,000 ms, and 500 MB counts in steps of 1024, giving 524,288,000 bytes.
    expect(settings).toMatchObject({
      publicOrigin: null,
      requestTimeoutMs: 15_000,
      uploadStallMs: 10_000,
      uploadQuotaBytes: 500 * 1024 * 1024,
      uploadsPerHour: 60,
      unattachedUploadTtlMs: 24 * 3_600_000,
    });
  });

  it('takes the optional values from the environment', () => {
    const settings = loadSettings({
      ...env,
      CANVELA_PORT: '0',
      CANVELA_AES_MODE: 'aes-256-ecb',
      CANVELA_DB_FILE: '/tmp/x/canvela.sqlite',
      CANVELA_SESSION_TTL_MINUTES: '5',
      CANVELA_DEMO_PASSWORD: 'Another#1',
      CANVELA_DATABASE_URL: 'postgresql://canvela@db.internal:5432/canvela',
      CANVELA_DATABASE_POOL_SIZE: '4',
      CANVELA_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      CANVELA_REGISTRATION_REVIEW: '0',
      CANVELA_PUBLIC_ORIGIN: 'https://canvela.example.gov:8443/',
      CANVELA_REQUEST_TIMEOUT_SECONDS: '0.5',
      CANVELA_UPLOAD_STALL_SECONDS: '30',
      CANVELA_UPLOAD_QUOTA_MB: '20',
      CANVELA_UPLOADS_PER_HOUR: '5',
      CANVELA_UNATTACHED_UPLOAD_HOURS: '1',
    });
    // The strings change form on the way: '0.5' seconds becomes 500 ms, '20' MB becomes 20,971,520
    // bytes, the comma-separated proxies become a trimmed list, '0' becomes false, and the origin
    // loses its trailing slash.
    expect(settings).toMatchObject({
      port: 0,
      aesMode: 'aes-256-ecb',
      sessionTtlMinutes: 5,
      demoPassword: 'Another#1',
      databaseUrl: 'postgresql://canvela@db.internal:5432/canvela',
      databasePoolSize: 4,
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      registrationReview: false,
      publicOrigin: 'https://canvela.example.gov:8443',
      requestTimeoutMs: 500,
      uploadStallMs: 30_000,
      uploadQuotaBytes: 20 * 1024 * 1024,
      uploadsPerHour: 5,
      unattachedUploadTtlMs: 3_600_000,
    });
    expect(isAbsolute(settings.dbFile)).toBe(true);
  });

  it('names every missing key', () => {
    // The error is caught by hand because one message has to be searched for several names. If
    // nothing were thrown, `error` would stay undefined and the `toBeInstanceOf` check would fail.
    let error: unknown;
    try {
      loadSettings({});
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    for (const name of ['CANVELA_REQUEST_PRIVATE_KEY', 'CANVELA_ANSWER_PUBLIC_KEY', 'CANVELA_LOGIN_SERVICE_CODE']) {
      expect(message).toContain(`${name} is missing`);
    }
  });

  // Some cases sit close to values accepted above. A port of '0' is fine but a pool size of '0' is
  // not; an origin may end in a slash but may not carry a path; half a second is a valid timeout,
  // while 2.5 uploads or connections are refused. The first case supplies a real key of the wrong
  // kind, a public one where a private one belongs. 70000 lies beyond the highest port, 65535.
  it.each([
    ['CANVELA_REQUEST_PRIVATE_KEY', env.CANVELA_ANSWER_PUBLIC_KEY],
    ['CANVELA_ANSWER_PUBLIC_KEY', 'bm90IGEga2V5'],
    ['CANVELA_LOGIN_SERVICE_CODE', 'abc12345'],
    ['CANVELA_AES_MODE', 'aes-128-cbc'],
    ['CANVELA_PORT', '70000'],
    ['CANVELA_SESSION_TTL_MINUTES', '0'],
    ['CANVELA_HOME_REGION_CODE', '9901'],
    ['CANVELA_LOG_LEVEL', 'verbose'],
    ['CANVELA_DATABASE_URL', 'mysql://db.internal/canvela'],
    ['CANVELA_DATABASE_URL', '/srv/canvela.sqlite'],
    ['CANVELA_DATABASE_POOL_SIZE', '0'],
    ['CANVELA_DATABASE_POOL_SIZE', '2.5'],
    ['CANVELA_REGISTRATION_REVIEW', 'off'],
    ['CANVELA_PUBLIC_ORIGIN', 'canvela.example.gov'],
    ['CANVELA_PUBLIC_ORIGIN', 'https://canvela.example.gov/app'],
    ['CANVELA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['CANVELA_UPLOAD_STALL_SECONDS', 'soon'],
    ['CANVELA_UPLOAD_QUOTA_MB', '-1'],
    ['CANVELA_UPLOADS_PER_HOUR', '2.5'],
    ['CANVELA_UNATTACHED_UPLOAD_HOURS', '0'],
  ])('rejects a bad %s', (name, value) => {
    // The computed key overrides the valid entry from the spread. The pattern is the variable's
    // name, so an error that fails to mention it does not pass.
    expect(() => loadSettings({ ...env, [name]: value })).toThrow(new RegExp(name));
  });
});
