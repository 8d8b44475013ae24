// The service worker keeps the shell for starts without a network. A new deployment's worker
// waits until the next start of the client (a load, or a return to it) at which the user is not
// typing; then it takes over, and a page still running the old build reloads into the new one,
// once. The self-update flow stays the way a new version is announced; this only makes sure no
// phone keeps an old build.
import type { WorkerMessage } from '../../../worker/routes';

/** The parts of a worker registration the update uses. */
export interface WorkerRegistrationLink {
  readonly waiting: { postMessage(message: WorkerMessage): void } | null;
  update(): Promise<unknown>;
}

/** The page and browser around the update; the browser's in `startServiceWorker`. */
export interface ShellUpdateHost {
  register(): Promise<WorkerRegistrationLink>;
  /** a worker controlled the page when it loaded: a change of controller is an update */
  controlledAtLoad: boolean;
  onControllerChange(listener: () => void): void;
  /** whether the controlling worker keeps this address in its precache */
  precaches(url: string): Promise<boolean>;
  /** the running build's entry script */
  entryScript(): string | undefined;
  typing(): boolean;
  visible(): boolean;
  onVisible(listener: () => void): void;
  reload(): void;
}

export function keepShellCurrent(host: ShellUpdateHost): Promise<void> {
  let registration: WorkerRegistrationLink | undefined;
  let reloading = false;
  let updated = host.controlledAtLoad;

  // at a start: a worker found waiting takes over unless the user is typing
  const takeOver = (): boolean => {
    const waiting = registration?.waiting;
    if (!waiting || host.typing() || !host.visible()) return false;
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return true;
  };

  host.onControllerChange(() => {
    // the first worker claiming a fresh page changes nothing the page runs
    if (!updated) {
      updated = true;
      return;
    }
    if (reloading) return;
    const entry = host.entryScript();
    // a page that came from the network after the deployment already runs the new build
    void (entry ? host.precaches(entry) : Promise.resolve(false))
      .catch(() => false)
      .then((current) => {
        if (current || reloading) return;
        reloading = true;
        host.reload();
      });
  });

  host.onVisible(() => {
    if (takeOver()) return;
    // a return to the client looks for a new deployment, taken over at the next start
    void registration?.update().catch(() => undefined);
  });

  return host
    .register()
    .then((r) => {
      registration = r;
      takeOver();
    })
    .catch(() => undefined);
}

const TYPING = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Registers the client's worker in a browser that has them; the build writes it beside the page. */
export function startServiceWorker(): void {
  // the development server builds no worker
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const start = () =>
    void keepShellCurrent({
      register: () => container.register('./sw.js', { scope: './' }),
      controlledAtLoad: container.controller !== null,
      onControllerChange: (listener) => container.addEventListener('controllerchange', listener),
      precaches: (url) =>
        new Promise<boolean>((resolve) => {
          const controller = container.controller;
          if (!controller) return resolve(false);
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => resolve(event.data === true);
          // a worker that does not answer is taken for one of another build
          setTimeout(() => resolve(false), 3000);
          controller.postMessage({ type: 'PRECACHES', url } satisfies WorkerMessage, [channel.port2]);
        }),
      entryScript: () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
      typing: () => document.activeElement?.matches(TYPING) ?? false,
      visible: () => document.visibilityState === 'visible',
      onVisible: (listener) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener();
        }),
      reload: () => window.location.reload(),
    });
  // after the first load: the worker's precache does not compete with the entry page
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
