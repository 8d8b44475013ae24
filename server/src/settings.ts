import { createPrivateKey, createPublicKey } from 'node:crypto';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type AesMode = 'aes-256-gcm' | 'aes-256-ecb';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  /** PostgreSQL instead of the SQLite file when set; several processes may share it. */
  databaseUrl: string | null;
  databasePoolSize: number;
  clientDir: string;
  /** Where uploaded files are kept; every service process must see the same folder. */
  uploadDir: string;
  /** PKCS#8 DER Base64: opens request envelopes. */
  requestPrivateKey: string;
  /** SPKI DER Base64: seals answers. */
  answerPublicKey: string;
  aesMode: AesMode;
  loginServiceCode: string;
  homeRegionCode: string;
  homeRegionName: string;
  demoPassword: string;
  sessionTtlMinutes: number;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or ranges), or false: limits per
   * client count the address a request comes from.
   */
  trustProxy: string[] | false;
  /** Least level logged; secrets are redacted at every level. */
  logLevel: LogLevel;
  /** New accounts wait for their unit's administrator before they can sign in. */
  registrationReview: boolean;
  /**
   * Scheme, host and port the clients reach the service at (no trailing slash), for the addresses it
   * hands out; null: addresses relative to the origin the client already uses.
   */
  publicOrigin: string | null;
  /** Headers and body of a request must arrive within this; uploads are judged by progress instead. */
  requestTimeoutMs: number;
  /** An upload is cut when its body stops coming for this long. */
  uploadStallMs: number;
  /** Bytes of pictures one account may keep. */
  uploadQuotaBytes: number;
  /** Pictures one account may upload within an hour. */
  uploadsPerHour: number;
  /** A picture that no letter or reimbursement uses is removed this long after its upload. */
  unattachedUploadTtlMs: number;
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Defaults of the optional settings; the keys and the service code have none on purpose. */
export const DEFAULTS = {
  CANVELA_HOST: '127.0.0.1',
  CANVELA_PORT: '8080',
  CANVELA_DB_FILE: 'server/data/canvela.sqlite',
  CANVELA_DATABASE_URL: '',
  CANVELA_DATABASE_POOL_SIZE: '10',
  CANVELA_CLIENT_DIR: 'client/dist',
  CANVELA_AES_MODE: 'aes-256-gcm',
  CANVELA_HOME_REGION_CODE: '990100000000',
  CANVELA_HOME_REGION_NAME: '云澜',
  CANVELA_DEMO_PASSWORD: 'Canvela@2026',
  CANVELA_SESSION_TTL_MINUTES: '720',
  CANVELA_LOG_LEVEL: 'info',
  CANVELA_TRUST_PROXY: '',
  CANVELA_REGISTRATION_REVIEW: '1',
  CANVELA_PUBLIC_ORIGIN: '',
  CANVELA_REQUEST_TIMEOUT_SECONDS: '15',
  CANVELA_UPLOAD_STALL_SECONDS: '10',
  CANVELA_UPLOAD_QUOTA_MB: '500',
  CANVELA_UPLOADS_PER_HOUR: '60',
  CANVELA_UNATTACHED_UPLOAD_HOURS: '24',
} as const;

export const REQUIRED_SETTINGS = [
  'CANVELA_REQUEST_PRIVATE_KEY',
  'CANVELA_ANSWER_PUBLIC_KEY',
  'CANVELA_LOGIN_SERVICE_CODE',
] as const;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Canvela settings are incomplete or invalid:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(REPO_ROOT, path);
}

function isRsaKey(b64: string, kind: 'private' | 'public'): boolean {
  try {
    const key = Buffer.from(b64, 'base64');
    const object =
      kind === 'private'
        ? createPrivateKey({ key, format: 'der', type: 'pkcs8' })
        : createPublicKey({ key, format: 'der', type: 'spki' });
    return object.asymmetricKeyType === 'rsa';
  } catch {
    return false;
  }
}

/** Reads the settings from environment variables; throws SettingsError listing every problem. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const value = (name: keyof typeof DEFAULTS): string => {
    const v = env[name]?.trim();
    return v ? v : DEFAULTS[name];
  };
  const required = (name: (typeof REQUIRED_SETTINGS)[number]): string => {
    const v = env[name]?.trim();
    if (!v) problems.push(`${name} is missing`);
    return v ?? '';
  };

  const requestPrivateKey = required('CANVELA_REQUEST_PRIVATE_KEY');
  if (requestPrivateKey && !isRsaKey(requestPrivateKey, 'private')) {
    problems.push('CANVELA_REQUEST_PRIVATE_KEY is not an RSA private key (PKCS#8 DER, Base64)');
  }
  const answerPublicKey = required('CANVELA_ANSWER_PUBLIC_KEY');
  if (answerPublicKey && !isRsaKey(answerPublicKey, 'public')) {
    problems.push('CANVELA_ANSWER_PUBLIC_KEY is not an RSA public key (SPKI DER, Base64)');
  }
  const loginServiceCode = required('CANVELA_LOGIN_SERVICE_CODE');
  if (loginServiceCode && !/^[A-Z0-9]{8}$/.test(loginServiceCode)) {
    problems.push('CANVELA_LOGIN_SERVICE_CODE must be 8 characters of A-Z and 0-9');
  }

  const aesMode = value('CANVELA_AES_MODE');
  if (aesMode !== 'aes-256-gcm' && aesMode !== 'aes-256-ecb') {
    problems.push('CANVELA_AES_MODE must be "aes-256-gcm" or "aes-256-ecb"');
  }
  const port = Number(value('CANVELA_PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push('CANVELA_PORT must be an integer from 0 to 65535');
  }
  const ttl = Number(value('CANVELA_SESSION_TTL_MINUTES'));
  if (!Number.isInteger(ttl) || ttl < 1) {
    problems.push('CANVELA_SESSION_TTL_MINUTES must be a positive integer');
  }
  const databaseUrl = value('CANVELA_DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('CANVELA_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const poolSize = Number(value('CANVELA_DATABASE_POOL_SIZE'));
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    problems.push('CANVELA_DATABASE_POOL_SIZE must be an integer from 1 to 1000');
  }
  const homeRegionCode = value('CANVELA_HOME_REGION_CODE');
  if (!/^\d{12}$/.test(homeRegionCode)) {
    problems.push('CANVELA_HOME_REGION_CODE must be 12 digits');
  }

  const trustProxy = value('CANVELA_TRUST_PROXY')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const logLevel = value('CANVELA_LOG_LEVEL');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    problems.push(`CANVELA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const review = value('CANVELA_REGISTRATION_REVIEW');
  if (review !== '0' && review !== '1') problems.push('CANVELA_REGISTRATION_REVIEW must be "0" or "1"');

  const publicOrigin = value('CANVELA_PUBLIC_ORIGIN').replace(/\/+$/, '');
  if (publicOrigin && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin)) {
    problems.push('CANVELA_PUBLIC_ORIGIN must be an origin such as https://canvela.example.gov (scheme, host, port)');
  }
  const positive = (name: keyof typeof DEFAULTS, what: string, integer: boolean): number => {
    const n = Number(value(name));
    if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) problems.push(`${name} must be ${what}`);
    return n;
  };
  const requestTimeoutSeconds = positive('CANVELA_REQUEST_TIMEOUT_SECONDS', 'a positive number of seconds', false);
  const uploadStallSeconds = positive('CANVELA_UPLOAD_STALL_SECONDS', 'a positive number of seconds', false);
  const uploadQuotaMb = positive('CANVELA_UPLOAD_QUOTA_MB', 'a positive number of megabytes', false);
  const uploadsPerHour = positive('CANVELA_UPLOADS_PER_HOUR', 'a positive integer', true);
  const unattachedHours = positive('CANVELA_UNATTACHED_UPLOAD_HOURS', 'a positive number of hours', false);

  if (problems.length > 0) throw new SettingsError(problems);
  const dbFile = fromRoot(value('CANVELA_DB_FILE'));
  const uploadDir = env.CANVELA_UPLOAD_DIR?.trim();
  return {
    host: value('CANVELA_HOST'),
    port,
    dbFile,
    databaseUrl: databaseUrl || null,
    databasePoolSize: poolSize,
    // by default beside the database, so a fresh database starts with no files
    uploadDir: uploadDir ? fromRoot(uploadDir) : join(dirname(dbFile), 'uploads'),
    clientDir: fromRoot(value('CANVELA_CLIENT_DIR')),
    requestPrivateKey,
    answerPublicKey,
    aesMode: aesMode as AesMode,
    loginServiceCode,
    homeRegionCode,
    homeRegionName: value('CANVELA_HOME_REGION_NAME'),
    // not trimmed: a password may start or end with a space
    demoPassword: env.CANVELA_DEMO_PASSWORD || DEFAULTS.CANVELA_DEMO_PASSWORD,
    sessionTtlMinutes: ttl,
    logLevel: logLevel as LogLevel,
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    registrationReview: review === '1',
    publicOrigin: publicOrigin || null,
    requestTimeoutMs: Math.round(requestTimeoutSeconds * 1000),
    uploadStallMs: Math.round(uploadStallSeconds * 1000),
    uploadQuotaBytes: Math.round(uploadQuotaMb * 1024 * 1024),
    uploadsPerHour,
    unattachedUploadTtlMs: Math.round(unattachedHours * 3_600_000),
  };
}
