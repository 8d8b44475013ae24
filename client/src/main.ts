import { createApp } from 'vue';
import { setPlatform } from '@/platform';
import { WebPlatform, onQuit } from '@/platform/web';
import { ROUTES, ENTRY_PAGE, findPage } from '@/pages';
import { installGuard } from '@/permission';
import { createAppPinia } from '@/store';
import { hasConsent, onLaunch, onHide, onShow } from '@/App';
import { getCurrentLocation } from '@/utils/android-permissions';
import { askPositionAhead } from '@/utils/recent-position';
import { ENTRY_ROWS_SHOWN, onAppEvent } from '@/utils/app-events';
import { warmUp } from '@/utils/warm-up';
import AppShell from '@/components/shell/AppShell.vue';
import '@/components/shell/vant-defaults';
// the entry page lies at the bottom of every page stack: it comes with the first load
import '@/pages/index.vue';
import '@/styles/base.css';
import 'vant/es/toast/style';

const platform = new WebPlatform(ROUTES);
setPlatform(platform);
installGuard(platform.nav);
// The entry page's first list waits for the position (or for a short while): with consent given,
// the browser is asked now, beside the module evaluation and the first render.
if (hasConsent()) askPositionAhead(getCurrentLocation);

const vue = createApp(AppShell);
vue.use(createAppPinia());

onLaunch();
document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()));

// The entry page opens without a guard decision; a reload or a link then lands through it.
function land(url: string): void {
  if (!url.startsWith('/')) return;
  const route = url.split('?')[0]!.slice(1);
  const page = findPage(route);
  if (!page || (route === ENTRY_PAGE && platform.nav.top?.route === ENTRY_PAGE)) return;
  if (page.tab) void platform.nav.switchTab(url);
  else void platform.nav.open(url);
}

platform.nav.start('/' + ENTRY_PAGE);
// the hash stays encoded: the stack decodes each query value once
const landing = window.location.hash.slice(1);
platform.attachHistory(land);
land(landing);

// The first render runs in a task of its own: the evaluation of this chunk is one long piece
// already, and the browser handles what came in between (the position's answer, input).
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  channel.port1.close();
  vue.mount('#app');
};
channel.port2.postMessage(null);
// The worker, its module and its precache wait until the entry rows are up, or a while after a
// load that shows no list: the first load stays what the HTML names.
let worker: Promise<void> | undefined;
const startWorker = () =>
  (worker ??= import('@/platform/web/service-worker').then(
    (m) => m.startServiceWorker(),
    () => {},
  ));
onAppEvent(ENTRY_ROWS_SHOWN, () => warmUp([startWorker]));
window.addEventListener('load', () => setTimeout(() => void startWorker(), 10_000), { once: true });

onQuit(() => {
  vue.unmount();
  const root = document.getElementById('app')!;
  root.innerHTML = '<div class="exit-screen"><strong>Canvela 已退出</strong><span>关闭此页面即可</span></div>';
});
