// The installed client's identity, as a phone shell reports it.
export const APP_NAME = 'Canvela';
export const APP_VERSION = '1.1.1';
export const APP_VERSION_CODE = 111;
