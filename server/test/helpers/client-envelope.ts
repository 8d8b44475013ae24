// The client's side of the envelope, written apart from src/envelope.ts: node:crypto for AES and
// RSA encryption, the openssl CLI for RSA PKCS#1 v1.5 decryption (which Node 20 refuses).
import { execFileSync } from 'node:child_process';
import { constants, createCipheriv, createDecipheriv, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Mode = 'aes-256-gcm' | 'aes-256-ecb';

function pem(derBase64: string, label: 'PUBLIC KEY' | 'PRIVATE KEY'): string {
  // PEM wants the Base64 in lines of 64 characters; the last may be shorter. match gives null for
  // an empty string, hence the empty list.
  const lines = derBase64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * The openssl command takes its key as a file, so the key is on disk only while use runs. use must
 * be synchronous: the directory is removed as soon as it returns, and a promise would find the
 * file gone.
 */
function withKeyFile<T>(contents: string, use: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-key-'));
  const file = join(dir, 'key.pem');
  try {
    writeFileSync(file, contents, { mode: 0o600 });
    return use(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function clientKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // 248 = 4 * 62: dropping bytes above it keeps the draw uniform
  let key = '';
  while (key.length < 32) {
    for (const byte of randomBytes(64)) {
      // Byte 247 gives 247 % 62 = 61, the last character. Byte 248 would start again at 0 and
      // favour the first letters. The key is 32 ASCII characters, hence the 32 bytes AES-256
      // needs.
      if (byte < 248 && key.length < 32) key += alphabet[byte % 62];
    }
  }
  return key;
}

/**
 * The two layouts differ. ECB gives only padded ciphertext, so 10 bytes of text become 16. GCM
 * gives IV, ciphertext and tag in that order, so 10 bytes become 12 + 10 + 16 = 38. decryptBody
 * cuts at the same places, and the two must change together.
 */
export function encryptBody(mode: Mode, key: string, text: string): string {
  const k = Buffer.from(key, 'ascii');
  if (mode === 'aes-256-ecb') {
    const c = createCipheriv('aes-256-ecb', k, null);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  }
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', k, iv);
  const ct = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, ct, c.getAuthTag()]).toString('base64');
}

export function decryptBody(mode: Mode, key: string, body: string): string {
  const k = Buffer.from(key, 'ascii');
  const data = Buffer.from(body, 'base64');
  if (mode === 'aes-256-ecb') {
    const d = createDecipheriv('aes-256-ecb', k, null);
    return Buffer.concat([d.update(data), d.final()]).toString('utf8');
  }
  const d = createDecipheriv('aes-256-gcm', k, data.subarray(0, 12));
  // The tag is the last 16 bytes and must be set before final, which throws if the data or the key
  // does not match it.
  d.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([d.update(data.subarray(12, data.length - 16)), d.final()]).toString('utf8');
}

export function rsaEncrypt(publicKeyDer: string, plain: Buffer, tool: 'node' | 'openssl'): string {
  if (tool === 'node') {
    return publicEncrypt({ key: pem(publicKeyDer, 'PUBLIC KEY'), padding: constants.RSA_PKCS1_PADDING }, plain).toString(
      'base64',
    );
  }
  return withKeyFile(pem(publicKeyDer, 'PUBLIC KEY'), (file) =>
    execFileSync('openssl', ['pkeyutl', '-encrypt', '-pubin', '-inkey', file, '-pkeyopt', 'rsa_padding_mode:pkcs1'], {
      input: plain,
    }).toString('base64'),
  );
}

export function rsaDecrypt(privateKeyDer: string, cipherBase64: string): Buffer {
  return withKeyFile(pem(privateKeyDer, 'PRIVATE KEY'), (file) =>
    execFileSync('openssl', ['pkeyutl', '-decrypt', '-inkey', file, '-pkeyopt', 'rsa_padding_mode:pkcs1'], {
      input: Buffer.from(cipherBase64, 'base64'),
    }),
  );
}

export interface Envelope {
  header: string;
  body: string;
  /**
   * Not sent to the server. It lets a test encrypt another body under the key that the header
   * already carries.
   */
  key: string;
}

/** What the client sends: encrypt-key header and text body. */
export function clientSeal(value: unknown, requestPublicKey: string, mode: Mode, tool: 'node' | 'openssl' = 'node'): Envelope {
  const key = clientKey();
  // The key is Base64-encoded before RSA, so its 32 characters become 44 and those are what gets
  // encrypted. rsaEncrypt then encodes the result once more for the header.
  const header = rsaEncrypt(requestPublicKey, Buffer.from(Buffer.from(key, 'utf8').toString('base64'), 'ascii'), tool);
  return { header, body: encryptBody(mode, key, JSON.stringify(value)), key };
}

/** What the client does with a sealed answer. */
export function clientOpen(header: string, body: string, answerPrivateKey: string, mode: Mode): unknown {
  // Undoes both layers: rsaDecrypt takes off the header's Base64 and the RSA, and the second
  // decoding turns the 44 characters back into the 32-character key.
  const key = Buffer.from(rsaDecrypt(answerPrivateKey, header).toString('ascii'), 'base64').toString('utf8');
  return JSON.parse(decryptBody(mode, key, body));
}
