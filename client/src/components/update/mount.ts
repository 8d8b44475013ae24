// Renders the update popups of a flow once, beside the pages (Vant's popups float over everything).
import { h, render } from 'vue';
import type { UpdateFlow } from '@/rules/update';
import UpdatePopups from './UpdatePopups.vue';

const mounted = new WeakSet<UpdateFlow>();

export function mountUpdatePopups(flow: UpdateFlow): void {
  if (mounted.has(flow)) return;
  mounted.add(flow);
  const host = document.createElement('div');
  host.className = 'update-popups';
  document.body.appendChild(host);
  render(h(UpdatePopups, { flow }), host);
}
