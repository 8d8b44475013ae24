// Types of the repository's settings generator (plain JavaScript).
declare module '*/scripts/dev-settings.mjs' {
  // The wildcard in the module name gives these types to an import by any relative path with this
  // ending.
  interface KeyPair {
    publicKey: string;
    privateKey: string;
  }
  export interface DevSettings {
    requestKeys: KeyPair;
    answerKeys: KeyPair;
    loginServiceCode: string;
    homeRegionCode: string;
    homeRegionName: string;
    aesMode: string;
  }
  export function generateSettings(): DevSettings;
  // Takes what `generateSettings` returns and gives text values only, as environment variables
  // require.
  export function serverEnv(settings: DevSettings): Record<string, string>;
}

declare module '*/scripts/packages.mjs' {
  // Callers must handle null before using the text.
  export function packagesStale(root: string): string | null;
  export function ensurePackages(root: string): void;
}
