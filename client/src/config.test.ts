/*
 * Feeds plain objects to buildAppConfig in place of the build environment and compares the
 * settings that come out, from a full set down to none. The page origin is the second argument, so
 * a case can give it, leave it out or pass an empty text. The last case goes through the module's
 * stored config instead, which stays changed after it.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig, getAppConfig, setAppConfig } from './config';

describe('buildAppConfig', () => {
  it('takes keys, codes and the mode from the environment', () => {
    const config = buildAppConfig(
      {
        VITE_API_ORIGIN: 'https://api.example.test',
        VITE_RSA_PUBLIC_KEY: 'PUB',
        VITE_RSA_PRIVATE_KEY: 'PRIV',
        VITE_LOGIN_SERVICE_CODE: 'svc',
        VITE_HOME_REGION_CODE: '100000',
        VITE_HOME_REGION_NAME: '示例市',
        VITE_AES_MODE: 'aes-256-ecb',
        VITE_AMAP_WEB_ORIGIN: 'https://maps.example.test/',
        VITE_TRUSTED_WEB_HOSTS: ' maps.example.test, Docs.Example.test:8443 ,',
      },
      'https://page.example.test',
    );
    // The map origin loses its trailing slash. The host list is split at commas, trimmed and
    // lower-cased, and the empty piece after the last comma is dropped, which leaves two hosts.
    expect(config).toEqual({
      baseUrl: 'https://api.example.test/canvela-api',
      encrypt: true,
      encryptHeader: 'encrypt-key',
      wechatLogin: { enabled: false },
      rsaPublicKey: 'PUB',
      rsaPrivateKey: 'PRIV',
      loginServiceCode: 'svc',
      homeRegionCode: '100000',
      homeRegionName: '示例市',
      aesMode: 'aes-256-ecb',
      mapWebOrigin: 'https://maps.example.test',
      trustedWebHosts: ['maps.example.test', 'docs.example.test:8443'],
    });
  });

  it('without settings: the page origin, empty keys and GCM', () => {
    const config = buildAppConfig({}, 'https://page.example.test');
    expect(config.baseUrl).toBe('https://page.example.test/canvela-api');
    expect(config.rsaPublicKey).toBe('');
    expect(config.rsaPrivateKey).toBe('');
    expect(config.loginServiceCode).toBe('');
    expect(config.aesMode).toBe('aes-256-gcm');
    expect(config.mapWebOrigin).toBe('https://uri.amap.com');
    expect(config.trustedWebHosts).toEqual(['uri.amap.com']);
  });

  it('trusts the map host alone when no list is given', () => {
    // The port stays part of the host, because webTarget compares with the host of an address,
    // port included.
    expect(buildAppConfig({ VITE_AMAP_WEB_ORIGIN: 'https://maps.example.test:8443' }, '').trustedWebHosts).toEqual([
      'maps.example.test:8443',
    ]);
  });

  it('falls back to the location of the page, else a relative base', () => {
    expect(buildAppConfig({}).baseUrl).toBe(globalThis.location.origin + '/canvela-api');
    // An empty text is not undefined, so the default parameter does not step in and the base is
    // the bare path.
    expect(buildAppConfig({}, '').baseUrl).toBe('/canvela-api');
  });
});

describe('setAppConfig', () => {
  it('lays a partial config over the placed one', () => {
    // A complete config goes in first, so the values expected below do not depend on the
    // environment of the test run.
    setAppConfig(buildAppConfig({ VITE_HOME_REGION_CODE: '1' }, ''));
    setAppConfig({ encrypt: false });
    expect(getAppConfig()).toMatchObject({ encrypt: false, homeRegionCode: '1', baseUrl: '/canvela-api' });
  });
});
