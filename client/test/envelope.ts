// The service's side of the envelope for tests, built on node:crypto and openssl only.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  generateKeyPairSync,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestKeys {
  publicKey: KeyObject;
  /** SPKI DER Base64, as the client is configured */
  publicDer64: string;
  /** PKCS#8 DER Base64 */
  privateDer64: string;
  /**
   * rsaOpen hands this path to the openssl process, so the file must exist until the last call
   * that decrypts.
   */
  privatePemPath: string;
  publicPemPath: string;
  /** deletes the PEM files */
  remove(): void;
}

export function makeTestKeys(): TestKeys {
  // PKCS#1 v1.5 padding takes 11 bytes, so this 64-byte modulus seals at most 53 bytes. The Base64
  // of a 32-byte AES key is 44 bytes and fits.
  const pair = generateKeyPairSync('rsa', { modulusLength: 512 });
  // mkdtempSync adds a random suffix, so key sets made side by side don't overwrite each other's
  // files.
  const dir = mkdtempSync(join(tmpdir(), 'canvela-keys-'));
  const privatePemPath = join(dir, 'key.pem');
  const publicPemPath = join(dir, 'pub.pem');
  writeFileSync(privatePemPath, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(publicPemPath, pair.publicKey.export({ type: 'spki', format: 'pem' }));
  return {
    publicKey: pair.publicKey,
    publicDer64: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateDer64: pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    privatePemPath,
    publicPemPath,
    // With force, a second call does no harm. Afterwards rsaOpen and opensslSeal fail, while
    // rsaSeal still works from the key in memory.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Input goes in through stdin and the result comes back as raw stdout bytes, so callers do their
 * own Base64 and text conversion.
 */
function openssl(args: string[], input: Buffer): Buffer {
  const run = spawnSync('openssl', ['pkeyutl', ...args, '-pkeyopt', 'rsa_padding_mode:pkcs1'], { input });
  if (run.status !== 0) throw new Error(run.stderr.toString());
  return run.stdout;
}

// node 20 refuses PKCS#1 v1.5 private decryption, so openssl opens the header
export function rsaOpen(keys: TestKeys, b64: string): string {
  return openssl(['-decrypt', '-inkey', keys.privatePemPath], Buffer.from(b64, 'base64')).toString('utf8');
}

export function opensslSeal(keys: TestKeys, text: string): string {
  return openssl(['-encrypt', '-pubin', '-inkey', keys.publicPemPath], Buffer.from(text, 'utf8')).toString('base64');
}

export function rsaSeal(keys: TestKeys, text: string): string {
  return publicEncrypt({ key: keys.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString(
    'base64',
  );
}

/**
 * The key's UTF-8 bytes are the AES key, so it must encode to exactly 32 bytes. The result is IV,
 * ciphertext, then tag: 5 bytes of text give 12 + 5 + 16 = 33 bytes before Base64.
 */
export function gcmSeal(text: string, key: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

export function gcmOpen(b64: string, key: string): string {
  const all = Buffer.from(b64, 'base64');
  const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), all.subarray(0, 12));
  // The tag must be set before final(), which throws if the key, IV, ciphertext or tag doesn't
  // match.
  d.setAuthTag(all.subarray(all.length - 16));
  return Buffer.concat([d.update(all.subarray(12, all.length - 16)), d.final()]).toString('utf8');
}

export function ecbSeal(text: string, key: string): string {
  // ECB takes no IV, hence null. Default padding always adds bytes, so 16 bytes of text become 32.
  const c = createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function ecbOpen(b64: string, key: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/** What the service reads from a sealed request: the AES key and the plain body. */
export function openRequest(keys: TestKeys, header: string, body: unknown): { key: string; plain: string } {
  // The key is wrapped twice: RSA opens to Base64 text, which decodes to the key's characters.
  const key = Buffer.from(rsaOpen(keys, header), 'base64').toString('utf8');
  return { key, plain: gcmOpen(String(body), key) };
}

/** A sealed answer: the header value and the body text. */
export function sealAnswer(keys: TestKeys, answer: unknown): { header: string; body: string } {
  // 24 random bytes give exactly 32 Base64 characters without padding; swapping + and / for x
  // keeps that length.
  const key = randomBytes(24).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 32);
  return {
    header: rsaSeal(keys, Buffer.from(key, 'utf8').toString('base64')),
    body: gcmSeal(JSON.stringify(answer), key),
  };
}
