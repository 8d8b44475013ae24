// Runtime settings of the client. Keys and codes come only from the build environment.

export interface AppConfig {
  baseUrl: string;
  encrypt: boolean;
  encryptHeader: string;
  wechatLogin: { enabled: boolean };
  /** SPKI DER, Base64 (512-bit RSA) */
  rsaPublicKey: string;
  /** PKCS#8 DER, Base64 */
  rsaPrivateKey: string;
  loginServiceCode: string;
  homeRegionCode: string;
  homeRegionName: string;
  aesMode: 'aes-256-gcm' | 'aes-256-ecb';
  /** AMap's public web address service, without a trailing slash. */
  mapWebOrigin: string;
  /** Hosts whose pages the web page shows inside the client; other addresses open outside it. */
  trustedWebHosts: string[];
}

const DEFAULT_MAP_WEB_ORIGIN = 'https://uri.amap.com';

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

const API_BASE_PATH = '/canvela-api';

function currentOrigin(): string | undefined {
  return typeof globalThis.location === 'undefined' ? undefined : globalThis.location.origin;
}

export function buildAppConfig(
  env: Record<string, string | undefined>,
  origin: string | undefined = currentOrigin(),
): AppConfig {
  const mapWebOrigin = (env.VITE_AMAP_WEB_ORIGIN || DEFAULT_MAP_WEB_ORIGIN).replace(/\/+$/, '');
  // comma-separated, e.g. "uri.amap.com,docs.example.gov"
  const listed = (env.VITE_TRUSTED_WEB_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return {
    baseUrl: (env.VITE_API_ORIGIN || origin || '') + API_BASE_PATH,
    encrypt: true,
    encryptHeader: 'encrypt-key',
    wechatLogin: { enabled: false },
    rsaPublicKey: env.VITE_RSA_PUBLIC_KEY ?? '',
    rsaPrivateKey: env.VITE_RSA_PRIVATE_KEY ?? '',
    loginServiceCode: env.VITE_LOGIN_SERVICE_CODE ?? '',
    homeRegionCode: env.VITE_HOME_REGION_CODE ?? '',
    homeRegionName: env.VITE_HOME_REGION_NAME ?? '',
    aesMode: env.VITE_AES_MODE === 'aes-256-ecb' ? 'aes-256-ecb' : 'aes-256-gcm',
    mapWebOrigin,
    trustedWebHosts: listed.length > 0 ? listed : [hostOf(mapWebOrigin)].filter((h): h is string => !!h),
  };
}

function buildEnv(): Record<string, string | undefined> {
  // import.meta.env also holds booleans (DEV, PROD); only texts are settings
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(import.meta.env)) {
    if (typeof value === 'string') env[name] = value;
  }
  return env;
}

let placed: AppConfig | undefined;

export function getAppConfig(): AppConfig {
  if (!placed) placed = buildAppConfig(buildEnv());
  return placed;
}

/** A partial config is laid over the current one. */
export function setAppConfig(config: AppConfig | Partial<AppConfig>): void {
  placed = { ...getAppConfig(), ...config };
}
