import { describe, expect, it } from 'vitest';
import { isAssetPath, isEntryPath } from '../worker/routes';

// the worker answers the entry page and the build's hashed files; everything else, the service's
// API first of all, goes to the network untouched
describe.each(['/', '/client/'])('the worker under %s', (scope) => {
  it.each([
    ['', true, false],
    ['index.html', true, false],
    ['assets/index-Dhe6jF3K.js', false, true],
    ['assets/statistics-YaP7TXxC.js', false, true],
    ['canvela-api/getInfo', false, false],
    ['canvela-api/assets/x.js', false, false],
    ['staff', false, false],
    ['static/privacy-policy.html', false, false],
    ['sw.js', false, false],
  ])('%s: entry %s, asset %s', (path, entry, asset) => {
    expect(isEntryPath(scope + path, scope)).toBe(entry);
    expect(isAssetPath(scope + path, scope)).toBe(asset);
  });
});
