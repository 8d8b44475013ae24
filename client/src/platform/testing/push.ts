/*
 * Stands in for the native push plug-in in memory. Each plug-in method first logs its call through
 * one shared helper, which may throw on request, and only then answers or changes state. Answers
 * come from public fields read at call time, so a test sets them before the code under test asks.
 * Callbacks run synchronously, before the method returns.
 */
import type { PushPlugin } from '../types';

/** A JPush plug-in that records calls; tests fire its events and choose its answers. */
export class FakePushPlugin implements PushPlugin {
  readonly calls: { name: string; args: unknown[] }[] = [];
  /** iOS authorisation status answered by requestNotificationAuthorization */
  authorizationStatus = 2;
  /** Android answer of isNotificationEnabled: 0 means disabled */
  enabledCode = 1;
  registrationId = 'reg-0001';
  /**
   * Stays undefined until a setBadge call succeeds, which tells "never set" from a badge of 0.
   */
  badge: number | undefined;
  private connectListeners: ((r: { connectEnable: boolean }) => void)[] = [];
  private notificationListeners: ((r: { notificationEventType: string }) => void)[] = [];
  /** make this call throw, to test the guarded start-up */
  failOn: string | undefined;

  private record(name: string, ...args: unknown[]): void {
    // Logged before the throw, so a failing call still shows up in the log.
    this.calls.push({ name, args });
    if (this.failOn === name) throw new Error(`${name} failed`);
  }

  called(name: string): unknown[][] {
    // One argument list per call, in call order: after setBadge(3), called('setBadge') gives
    // [[3]]. Callbacks are never among the arguments.
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  initJPushService(): void {
    this.record('initJPushService');
  }
  setLoggerEnable(enable: boolean): void {
    this.record('setLoggerEnable', enable);
  }
  setAlias(options: { alias: string; sequence: number }, callback: (result: unknown) => void): void {
    this.record('setAlias', options);
    callback({ code: 0, sequence: options.sequence });
  }
  requestNotificationAuthorization(callback: (result: { status: number }) => void): void {
    this.record('requestNotificationAuthorization');
    callback({ status: this.authorizationStatus });
  }
  isNotificationEnabled(callback: (result: { code: number }) => void): void {
    this.record('isNotificationEnabled');
    callback({ code: this.enabledCode });
  }
  addConnectEventListener(callback: (result: { connectEnable: boolean }) => void): void {
    this.record('addConnectEventListener');
    // Not reached when failOn names this method, so a failed registration leaves no listener
    // behind.
    this.connectListeners.push(callback);
  }
  addNotificationListener(callback: (result: { notificationEventType: string }) => void): void {
    this.record('addNotificationListener');
    this.notificationListeners.push(callback);
  }
  setBadge(count: number): void {
    this.record('setBadge', count);
    this.badge = count;
  }
  getRegistrationID(callback: (result: { registerID: string }) => void): void {
    this.record('getRegistrationID');
    callback({ registerID: this.registrationId });
  }
  isPushStopped(callback: (result: unknown) => void): void {
    this.record('isPushStopped');
    callback({ code: 0 });
  }

  fireConnect(connectEnable: boolean): void {
    // Reaches listeners in registration order; with none registered yet the event is lost, not
    // kept for later.
    for (const l of this.connectListeners) l({ connectEnable });
  }
  fireNotification(notificationEventType: string): void {
    for (const l of this.notificationListeners) l({ notificationEventType });
  }
}
