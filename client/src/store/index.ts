/*
 * Each call builds a fresh Pinia, so callers never share store state.
 */
import { createPinia, type Pinia } from 'pinia';

export function createAppPinia(): Pinia {
  return createPinia();
}
