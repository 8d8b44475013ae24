// The device store on the web: one IndexedDB object store through idb-keyval, loaded on first
// use so that the first load does not carry it. A browser without IndexedDB (or one that
// refuses it) keeps nothing rather than failing the screen.
import type { UseStore } from 'idb-keyval';
import type { DeviceStore } from '../types';

type IdbKeyval = typeof import('idb-keyval');

let opened: Promise<{ idb: IdbKeyval; store: UseStore }> | undefined;

function open(): Promise<{ idb: IdbKeyval; store: UseStore }> {
  opened ??= import('idb-keyval').then((idb) => ({ idb, store: idb.createStore('canvela', 'kept') }));
  return opened;
}

export class WebDeviceStore implements DeviceStore {
  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      const { idb, store } = await open();
      return await idb.get<T>(key, store);
    } catch (e) {
      console.log('设备存储读取失败:', e);
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      const { idb, store } = await open();
      await idb.set(key, value, store);
    } catch (e) {
      console.log('设备存储写入失败:', e);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      const { idb, store } = await open();
      await idb.del(key, store);
    } catch (e) {
      console.log('设备存储删除失败:', e);
    }
  }
}
