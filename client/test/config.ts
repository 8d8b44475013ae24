/*
 * A fixed configuration for the client under test: encryption and WeChat login are off, and
 * requests go to a host under .test.
 */
import type { AppConfig } from '@/config';

export const TEST_CONFIG: AppConfig = {
  baseUrl: 'https://service.test/canvela-api',
  encrypt: false,
  encryptHeader: 'encrypt-key',
  wechatLogin: { enabled: false },
  rsaPublicKey: '',
  rsaPrivateKey: '',
  loginServiceCode: 'TEST0001',
  homeRegionCode: '990100000000',
  homeRegionName: '云澜',
  aesMode: 'aes-256-gcm',
  mapWebOrigin: 'https://uri.amap.com',
  trustedWebHosts: ['uri.amap.com'],
};

