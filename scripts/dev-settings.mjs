// Development settings: two RSA key pairs, the login service code and the home region.
// Made once on the first `npm start` and kept in a git-ignored file, so that the client build
// and the service always agree. Tests make fresh ones with `generateSettings()`.
import { generateKeyPairSync, randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SETTINGS_FILE = join(ROOT, '.dev-settings.json');

function rsaPair() {
  // 512-bit keys are the wire protocol of the service, not protection (TLS is).
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 512 });
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
  };
}

function serviceCode() {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

export function generateSettings() {
  return {
    // client encrypts requests with its public key; the service opens them with the private one
    requestKeys: rsaPair(),
    // the service seals answers with the public key; the client opens them with the private one
    answerKeys: rsaPair(),
    loginServiceCode: serviceCode(),
    homeRegionCode: '990100000000',
    homeRegionName: '云澜',
    aesMode: 'aes-256-gcm',
  };
}

export function loadDevSettings() {
  if (existsSync(SETTINGS_FILE)) return JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
  const settings = generateSettings();
  writeFileSync(SETTINGS_FILE, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  return settings;
}

/** Build-time variables of the client. */
export function clientEnv(settings, apiOrigin = '') {
  return {
    VITE_API_ORIGIN: apiOrigin,
    VITE_RSA_PUBLIC_KEY: settings.requestKeys.publicKey,
    VITE_RSA_PRIVATE_KEY: settings.answerKeys.privateKey,
    VITE_LOGIN_SERVICE_CODE: settings.loginServiceCode,
    VITE_HOME_REGION_CODE: settings.homeRegionCode,
    VITE_HOME_REGION_NAME: settings.homeRegionName,
    VITE_AES_MODE: settings.aesMode,
  };
}

/** Environment of the reference service. */
export function serverEnv(settings) {
  return {
    CANVELA_REQUEST_PRIVATE_KEY: settings.requestKeys.privateKey,
    CANVELA_ANSWER_PUBLIC_KEY: settings.answerKeys.publicKey,
    CANVELA_LOGIN_SERVICE_CODE: settings.loginServiceCode,
    CANVELA_HOME_REGION_CODE: settings.homeRegionCode,
    CANVELA_HOME_REGION_NAME: settings.homeRegionName,
    CANVELA_AES_MODE: settings.aesMode,
  };
}
