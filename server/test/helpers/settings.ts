import { generateSettings, serverEnv } from '../../../scripts/dev-settings.mjs';
import { type Settings, loadSettings } from '../../src/settings.js';

export type DevSettings = ReturnType<typeof generateSettings>;

export interface TestSettings {
  settings: Settings;
  /** The client's halves: request public key, answer private key. */
  dev: DevSettings;
}

/** Fresh keys and service code, read back through the environment path the service uses. */
export function makeSettings(env: Record<string, string> = {}, mode: 'aes-256-gcm' | 'aes-256-ecb' = 'aes-256-gcm'): TestSettings {
  const dev = { ...generateSettings(), aesMode: mode };
  return { settings: loadSettings({ ...serverEnv(dev), ...env }), dev };
}
