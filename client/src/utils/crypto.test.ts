// @vitest-environment node
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig, setAppConfig } from '@/config';
import {
  decryptAll,
  decryptBase64,
  decryptWithAes,
  encryptAll,
  encryptBase64,
  encryptWithAes,
  generateAesKey,
  rsa,
} from './crypto';
import { ecbOpen, ecbSeal, gcmOpen, gcmSeal, makeTestKeys, opensslSeal, rsaOpen, rsaSeal } from '../../test/envelope';

/**
 * One key pair is made for the whole file, and its remove runs after the last test.
 */
const keys = makeTestKeys();
afterAll(() => keys.remove());

/**
 * 32 ASCII characters give 32 UTF-8 bytes, the one length aesKeyBytes accepts.
 */
const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';
const BODY = JSON.stringify({ username: '张三', password: 'p@ss word', n: 1 });

beforeEach(() => {
  // Settings are rebuilt before each test because some tests switch aesMode or empty the RSA keys.
  setAppConfig({ ...buildAppConfig({}, ''), rsaPublicKey: keys.publicDer64, rsaPrivateKey: keys.privateDer64 });
});

describe('generateAesKey', () => {
  it('draws 32 characters of A–Z a–z 0–9', () => {
    // A set drops repeats, so its size of 20 shows that no two draws gave the same key.
    const keys = new Set(Array.from({ length: 20 }, generateAesKey));
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(keys.size).toBe(20);
  });

  it('skips random bytes that would bias the alphabet', () => {
    // 248..255 are dropped; the rest map by remainder of 62
    const bytes = [255, 0, 248, 61, 62, 247, 25, 26, 51, 52];
    // Stands in for the random source: the listed bytes come first and the rest of the buffer is
    // zero. Eight listed bytes are usable and the zeros all map to A, so one round fills the 32
    // characters.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
      const view = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      view.fill(0);
      view.set(bytes.slice(0, view.length));
      return a;
    });
    const random = vi.spyOn(Math, 'random');
    const key = generateAesKey();
    // 255 and 248 are skipped; 0 gives A, 61 gives 9, 62 wraps to A, 247 is 3 * 62 + 61 and gives
    // 9, then 25, 26, 51 and 52 give Z, a, z and 0.
    expect(key.slice(0, 8)).toBe('A9A9Zaz0');
    expect(key).toHaveLength(32);
    expect(random).not.toHaveBeenCalled();
  });
});

describe('Base64 of the key', () => {
  // The second row needs the UTF-8 step, since btoa throws on characters above 255.
  it.each([
    ['abc', 'YWJj'],
    ['密钥', '5a+G6ZKl'],
  ])('%s ↔ %s', (text, b64) => {
    expect(encryptBase64(text)).toBe(b64);
    expect(decryptBase64(b64)).toBe(text);
  });
});

describe('AES', () => {
  it('GCM: the client seals what node opens, and opens what node seals', () => {
    // Each direction is checked against the test helpers, not against its own counterpart, so a
    // mistake shared by both client functions would still show.
    expect(gcmOpen(encryptWithAes(BODY, KEY, 'aes-256-gcm'), KEY)).toBe(BODY);
    expect(decryptWithAes(gcmSeal(BODY, KEY), KEY, 'aes-256-gcm')).toBe(BODY);
  });

  it('GCM is the default mode', () => {
    expect(gcmOpen(encryptWithAes(BODY, KEY), KEY)).toBe(BODY);
  });

  it('ECB with PKCS#7: both directions', () => {
    setAppConfig({ aesMode: 'aes-256-ecb' });
    expect(ecbOpen(encryptWithAes(BODY, KEY), KEY)).toBe(BODY);
    expect(decryptWithAes(ecbSeal(BODY, KEY), KEY)).toBe(BODY);
    // ECB takes no IV, so equal input gives equal output and the texts can be compared directly.
    // Empty input still yields one full block of padding.
    expect(encryptWithAes('', KEY)).toBe(ecbSeal('', KEY));
  });

  it('two GCM seals of the same body differ', () => {
    // Each seal draws a new 12-byte IV, which also leads the output.
    expect(encryptWithAes(BODY, KEY, 'aes-256-gcm')).not.toBe(encryptWithAes(BODY, KEY, 'aes-256-gcm'));
  });

  it('a tampered GCM text or another key fails', () => {
    const sealed = Buffer.from(encryptWithAes(BODY, KEY, 'aes-256-gcm'), 'base64');
    // Byte 20 lies behind the 12-byte IV, so this flips one bit of the cipher text and the tag no
    // longer matches.
    sealed[20] ^= 1;
    expect(() => decryptWithAes(sealed.toString('base64'), KEY, 'aes-256-gcm')).toThrow();
    // Still 32 bytes long, so the failure comes from the tag and not from the length check.
    const other = KEY.replace('A', 'B');
    expect(() => decryptWithAes(encryptWithAes(BODY, KEY, 'aes-256-gcm'), other, 'aes-256-gcm')).toThrow();
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => encryptWithAes(BODY, KEY.slice(0, 16), 'aes-256-gcm')).toThrow();
  });
});

describe('RSA PKCS#1 v1.5', () => {
  it('openssl opens what encryptAll seals', () => {
    expect(rsaOpen(keys, encryptAll('c2VjcmV0LWtleQ=='))).toBe('c2VjcmV0LWtleQ==');
  });

  it('decryptAll opens what node and openssl seal', () => {
    expect(decryptAll(rsaSeal(keys, 'from node'))).toBe('from node');
    expect(decryptAll(opensslSeal(keys, 'from openssl'))).toBe('from openssl');
  });

  it('the wrapper answers undefined for what it cannot open', () => {
    expect(rsa.decrypt(rsa.encrypt('round'))).toBe('round');
    expect(rsa.decrypt('bm90IGEgY2lwaGVy')).toBeUndefined();
    // Sealed for another key pair; decrypt turns the failure of decryptAll into undefined.
    const other = generateKeyPairSync('rsa', { modulusLength: 512 });
    const foreign = publicEncrypt({ key: other.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('x'));
    expect(rsa.decrypt(foreign.toString('base64'))).toBeUndefined();
  });

  it('fails without a configured key', () => {
    setAppConfig({ rsaPublicKey: '', rsaPrivateKey: '' });
    expect(() => encryptAll('x')).toThrow();
    // Parsed keys are cached under their own text, so a changed setting does not reuse the key an
    // earlier test parsed.
    expect(rsa.decrypt(opensslSeal(keys, 'x'))).toBeUndefined();
  });

  it('the whole envelope opens with independent tools', () => {
    const key = generateAesKey();
    // The key is Base64-encoded before RSA seals it, so opening runs the other way round: RSA,
    // then Base64, then AES with the recovered key.
    const header = encryptAll(encryptBase64(key));
    const body = encryptWithAes(BODY, key);
    const opened = Buffer.from(rsaOpen(keys, header), 'base64').toString('utf8');
    expect(opened).toBe(key);
    expect(gcmOpen(body, opened)).toBe(BODY);
  });
});
