// What the worker routes, apart from the worker's own wiring, so that it can be tested.

export const ENTRY_CACHE = 'canvela-entry';
export const ASSET_CACHE = 'canvela-assets';

/** Messages the client sends the worker. */
export type WorkerMessage = { type: 'SKIP_WAITING' } | { type: 'PRECACHES'; url: string };

/** The entry page: the scope itself or its index.html. The service's pages and the API are not. */
export function isEntryPath(path: string, scopePath: string): boolean {
  return path === scopePath || path === scopePath + 'index.html';
}

/** A hashed file of the build. */
export function isAssetPath(path: string, scopePath: string): boolean {
  return path.startsWith(scopePath + 'assets/');
}
