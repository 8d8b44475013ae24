// The envelope around request and answer bodies: a fresh AES key per request, sent
// RSA-sealed in a header. Loaded lazily so the entry page does not carry the cipher code.
import { ecb, gcm } from '@noble/ciphers/aes.js';
import type * as Forge from 'node-forge';
// The per-module entries of node-forge work under Vite and Vitest: only its RSA part is
// loaded (with ASN.1, jsbn, PKCS#1, random, util). Its types cover the whole-library entry
// only, so the core object is cast to them.
// @ts-expect-error node-forge has no types for its per-module entries
import forgeCore from 'node-forge/lib/forge';
import 'node-forge/lib/rsa';
import { getAppConfig, type AppConfig } from '@/config';

type ForgeLib = typeof Forge;
const forge = forgeCore as ForgeLib;

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_LENGTH = 32;
const GCM_IV_LENGTH = 12;

/** 32 characters from A–Z a–z 0–9, uniformly drawn. */
export function generateAesKey(): string {
  // 62 * 4 = 248: bytes at or above it would favour the first letters
  const limit = 256 - (256 % KEY_ALPHABET.length);
  let key = '';
  const buf = new Uint8Array(64);
  while (key.length < KEY_LENGTH) {
    globalThis.crypto.getRandomValues(buf);
    for (const b of buf) {
      if (b < limit && key.length < KEY_LENGTH) key += KEY_ALPHABET[b % KEY_ALPHABET.length];
    }
  }
  return key;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();
// fatal: a wrong key must fail rather than produce replacement characters
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function encryptBase64(key: string): string {
  return bytesToBase64(utf8.encode(key));
}

export function decryptBase64(text: string): string {
  return strictUtf8.decode(base64ToBytes(text));
}

function aesKeyBytes(key: string): Uint8Array {
  const bytes = utf8.encode(key);
  // noble would quietly run AES-128 on a 16-byte key
  if (bytes.length !== 32) throw new Error(`AES-256 密钥应为 32 字节，实为 ${bytes.length} 字节`);
  return bytes;
}

export function encryptWithAes(
  text: string,
  key: string,
  mode: AppConfig['aesMode'] = getAppConfig().aesMode,
): string {
  const k = aesKeyBytes(key);
  const plain = utf8.encode(text);
  if (mode === 'aes-256-ecb') return bytesToBase64(ecb(k).encrypt(plain));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(GCM_IV_LENGTH));
  const sealed = gcm(k, iv).encrypt(plain);
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return bytesToBase64(out);
}

/** Throws when the text is damaged or was sealed with another key. */
export function decryptWithAes(
  cipherText: string,
  key: string,
  mode: AppConfig['aesMode'] = getAppConfig().aesMode,
): string {
  const k = aesKeyBytes(key);
  const bytes = base64ToBytes(cipherText);
  if (mode === 'aes-256-ecb') return strictUtf8.decode(ecb(k).decrypt(bytes));
  if (bytes.length < GCM_IV_LENGTH + 16) throw new Error('AES-GCM 密文过短');
  const iv = bytes.subarray(0, GCM_IV_LENGTH);
  return strictUtf8.decode(gcm(k, iv).decrypt(bytes.subarray(GCM_IV_LENGTH)));
}

// Parsed keys, by their Base64 text, so a changed setting takes effect.
const publicKeys = new Map<string, Forge.pki.rsa.PublicKey>();
const privateKeys = new Map<string, Forge.pki.rsa.PrivateKey>();

function publicKey(der64: string): Forge.pki.rsa.PublicKey {
  let key = publicKeys.get(der64);
  if (!key) {
    key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(der64)));
    publicKeys.set(der64, key);
  }
  return key;
}

function privateKey(der64: string): Forge.pki.rsa.PrivateKey {
  let key = privateKeys.get(der64);
  if (!key) {
    key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(der64)));
    privateKeys.set(der64, key);
  }
  return key;
}

/** RSA PKCS#1 v1.5 with the service's public key; Base64. */
export function encryptAll(text: string): string {
  const key = publicKey(getAppConfig().rsaPublicKey);
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

/** RSA PKCS#1 v1.5 with the client's private key; throws when it cannot be opened. */
export function decryptAll(text: string): string {
  const key = privateKey(getAppConfig().rsaPrivateKey);
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(text), 'RSAES-PKCS1-V1_5'));
}

export const rsa = {
  encrypt(text: string): string {
    return encryptAll(text);
  },
  /** undefined when the text cannot be opened */
  decrypt(text: string): string | undefined {
    try {
      return decryptAll(text);
    } catch {
      return undefined;
    }
  },
};
