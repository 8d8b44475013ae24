// A search box whose search runs once, a while after the last keystroke.
import { onScopeDispose, ref, watch } from 'vue';

const SEARCH_DEBOUNCE_MS = 500;

export function useDebouncedSearch(search: (keyword: string) => unknown, delay = SEARCH_DEBOUNCE_MS) {
  /** bound with v-model: Vue leaves it alone while an input method composes */
  const keyword = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  /** Searches now (the search button, the keyboard's search key). */
  function flush(): void {
    cancel();
    void search(keyword.value);
  }

  /** (Re)starts the wait; every change of the keyword calls it. */
  function schedule(): void {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      void search(keyword.value);
    }, delay);
  }

  watch(keyword, schedule);
  onScopeDispose(cancel);

  return { keyword, schedule, flush, cancel };
}
