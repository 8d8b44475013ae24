import {
  type KeyObject,
  constants,
  createCipheriv,
  createHash,
  createDecipheriv,
  createPublicKey,
  publicEncrypt,
  randomBytes,
  randomInt,
} from 'node:crypto';
import forge from 'node-forge';
import { MESSAGES } from './messages.js';
import type { AesMode, Settings } from './settings.js';

/** The one answer to every envelope failure, so a caller cannot tell which step failed. */
export const ENVELOPE_REFUSAL = MESSAGES.envelopeRefused;

export class EnvelopeError extends Error {
  constructor() {
    super(ENVELOPE_REFUSAL);
    this.name = 'EnvelopeError';
  }
}

export interface SealedEnvelope {
  /** Value of the "encrypt-key" header. */
  header: string;
  /** Text body. */
  body: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_PATTERN = /^[A-Za-z0-9]{32}$/;
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const GCM_IV_BYTES = 12;
const GCM_TAG_BYTES = 16;

/** A fresh envelope key: 32 characters of A-Z a-z 0-9. */
function randomEnvelopeKey(): string {
  let key = '';
  for (let i = 0; i < 32; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** Strict Base64 (Buffer.from alone silently skips junk); whitespace is tolerated. */
function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0 || !BASE64_PATTERN.test(compact)) throw new EnvelopeError();
  return Buffer.from(compact, 'base64');
}

function aesEncrypt(mode: AesMode, key: string, plaintext: string): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const data = Buffer.from(plaintext, 'utf8');
  if (mode === 'aes-256-gcm') {
    const iv = randomBytes(GCM_IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', keyBytes, iv);
    const encrypted = Buffer.concat([cipher.update(data), cipher.final()]);
    return Buffer.concat([iv, encrypted, cipher.getAuthTag()]).toString('base64');
  }
  const cipher = createCipheriv('aes-256-ecb', keyBytes, null);
  return Buffer.concat([cipher.update(data), cipher.final()]).toString('base64');
}

function aesDecrypt(mode: AesMode, key: string, cipherText: string): string {
  const data = decodeBase64(cipherText);
  const keyBytes = Buffer.from(key, 'utf8');
  let plain: Buffer;
  try {
    if (mode === 'aes-256-gcm') {
      if (data.length < GCM_IV_BYTES + GCM_TAG_BYTES) throw new EnvelopeError();
      const iv = data.subarray(0, GCM_IV_BYTES);
      const tag = data.subarray(data.length - GCM_TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', keyBytes, iv);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([
        decipher.update(data.subarray(GCM_IV_BYTES, data.length - GCM_TAG_BYTES)),
        decipher.final(),
      ]);
    } else {
      const decipher = createDecipheriv('aes-256-ecb', keyBytes, null);
      plain = Buffer.concat([decipher.update(data), decipher.final()]);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new EnvelopeError();
  }
}

// Parsing a key is costly; the service only ever sees one or two.
const forgePrivateKeys = new Map<string, forge.pki.rsa.PrivateKey>();
const nodePublicKeys = new Map<string, KeyObject>();

function forgePrivateKey(pkcs8DerBase64: string): forge.pki.rsa.PrivateKey {
  let key = forgePrivateKeys.get(pkcs8DerBase64);
  if (!key) {
    const asn1 = forge.asn1.fromDer(forge.util.decode64(pkcs8DerBase64));
    key = forge.pki.privateKeyFromAsn1(asn1) as forge.pki.rsa.PrivateKey;
    forgePrivateKeys.set(pkcs8DerBase64, key);
  }
  return key;
}

function nodePublicKey(spkiDerBase64: string): KeyObject {
  let key = nodePublicKeys.get(spkiDerBase64);
  if (!key) {
    key = createPublicKey({ key: Buffer.from(spkiDerBase64, 'base64'), format: 'der', type: 'spki' });
    nodePublicKeys.set(spkiDerBase64, key);
  }
  return key;
}

/** RSA PKCS#1 v1.5 of Base64(key), as the client wraps its AES key. */
function wrapKey(aesKey: string, spkiDerBase64: string): string {
  const inner = Buffer.from(Buffer.from(aesKey, 'utf8').toString('base64'), 'latin1');
  return publicEncrypt({ key: nodePublicKey(spkiDerBase64), padding: constants.RSA_PKCS1_PADDING }, inner).toString(
    'base64',
  );
}

/** Node 20 refuses PKCS#1 v1.5 private decryption, hence node-forge. */
function unwrapKey(header: string, pkcs8DerBase64: string): string {
  const wrapped = decodeBase64(header);
  let inner: string;
  try {
    inner = forgePrivateKey(pkcs8DerBase64).decrypt(wrapped.toString('binary'), 'RSAES-PKCS1-V1_5');
  } catch {
    throw new EnvelopeError();
  }
  const key = decodeBase64(inner).toString('latin1');
  if (!KEY_PATTERN.test(key)) throw new EnvelopeError();
  return key;
}

type RequestKeys = Pick<Settings, 'requestPrivateKey' | 'aesMode'>;
type AnswerKeys = Pick<Settings, 'answerPublicKey' | 'aesMode'>;

export interface OpenedRequest {
  value: unknown;
  /**
   * SHA-256 of the key the client drew for this request. It names the request however its header
   * is spaced or re-encoded, and a new request always has a new key.
   */
  digest: string;
}

/** Opens a request envelope; every failure throws the same EnvelopeError. */
export function openRequestEnvelope(headerValue: string | undefined, body: unknown, settings: RequestKeys): OpenedRequest {
  if (typeof headerValue !== 'string' || typeof body !== 'string') throw new EnvelopeError();
  const key = unwrapKey(headerValue, settings.requestPrivateKey);
  const text = aesDecrypt(settings.aesMode, key, body);
  try {
    return { value: JSON.parse(text) as unknown, digest: createHash('sha256').update(key, 'utf8').digest('hex') };
  } catch {
    throw new EnvelopeError();
  }
}

export function openRequest(headerValue: string | undefined, body: unknown, settings: RequestKeys): unknown {
  return openRequestEnvelope(headerValue, body, settings).value;
}

/** Seals an answer for the client under a fresh key. */
export function sealAnswer(value: unknown, settings: AnswerKeys): SealedEnvelope {
  const key = randomEnvelopeKey();
  return { header: wrapKey(key, settings.answerPublicKey), body: aesEncrypt(settings.aesMode, key, JSON.stringify(value)) };
}

// The client's side, for tests and tooling that talk to the service in-process.

/** Seals a request as the client does, with the request public key (SPKI DER Base64). */
export function sealRequest(value: unknown, requestPublicKey: string, mode: AesMode): SealedEnvelope {
  const key = randomEnvelopeKey();
  return { header: wrapKey(key, requestPublicKey), body: aesEncrypt(mode, key, JSON.stringify(value)) };
}

/** Opens a sealed answer as the client does, with the answer private key (PKCS#8 DER Base64). */
export function openAnswer(headerValue: string, body: string, answerPrivateKey: string, mode: AesMode): unknown {
  return openRequest(headerValue, body, { requestPrivateKey: answerPrivateKey, aesMode: mode });
}
