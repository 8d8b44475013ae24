// The booking form's choosers: the diners of the user's unit, the trip's origin and destination
// over the unit tree, and the optional official letter.
import { pageUrl } from '@/rules/page-route';
import { computed, ref, shallowRef } from 'vue';
import { feedback, nav, onPageShow } from '@/platform';
import { getUserList } from '@/api/booking';
import { getDeptTree } from '@/api/region';
import { getMyOfficialLetters } from '@/api/letter';
import type { Id, Letter, ServiceUser, UnitNode } from '@/rules/api-records';
import { initialExpansion, prepareUnitTree, visibleUnits, type PreparedUnit } from '@/rules/unit-tree';
import type { BookingForm } from './useBookingForm';
import { isTicked, filterPeople, placeName, placeValue, chosenLetterId, sameId, type Named } from '@/rules/choosers';

/**
 * Ticks go straight into the shared checkList, while the form's diner fields change only in
 * confirm(). That is why open() keeps a backup for close() to put back.
 */
export function useDinerChooser(b: BookingForm) {
  const peopleList = shallowRef<ServiceUser[]>([]);
  const keyword = ref('');
  const show = ref(false);
  let backup: Id[] = [];

  const filtered = computed(() => filterPeople(peopleList.value, b.checkList.value, keyword.value));

  // The backup is taken and the chooser shown only after a good answer; a refused or failed
  // request leaves list, ticks and visibility as they were.
  async function open(): Promise<void> {
    const own = b.user.value;
    let rows: ServiceUser[];
    try {
      const res = await getUserList({ deptId: own.deptId });
      if (res.code !== 200) return;
      rows = res.rows ?? [];
    } catch (e) {
      console.log('加载就餐人员失败:', e);
      return;
    }
    // Moves the user's own row to the front: with the user at index 2 of [A, B, me, D] the list
    // becomes [me, A, B, D]. Index 0 is already in place and -1 means absent, so both keep the
    // rows as they came.
    const mine = rows.findIndex((p) => sameId(p.userId, own.userId));
    peopleList.value = mine > 0 ? [rows[mine]!, ...rows.slice(0, mine), ...rows.slice(mine + 1)] : rows;
    backup = [...b.checkList.value];
    show.value = true;
  }

  function toggle(person: ServiceUser): void {
    const id = person.userId;
    if (id === undefined) return;
    b.checkList.value = isTicked(b.checkList.value, person)
      ? b.checkList.value.filter((x) => !sameId(x, id))
      : [...b.checkList.value, id];
  }

  function confirm(): void {
    const form = b.form;
    // Taken from the whole list, not the filtered one, so a keyword still typed in drops nobody.
    // Names and ids follow list order rather than ticking order, and a missing nickName leaves an
    // empty entry, which keeps the two strings aligned.
    const chosen = peopleList.value.filter((p) => isTicked(b.checkList.value, p));
    form.personCount = 0;
    if (b.checkList.value.length) {
      form.dinerIdName = chosen.map((p) => p.nickName ?? '').join('、');
      form.dinerIds = chosen.map((p) => String(p.userId)).join(',');
    } else {
      form.dinerIdName = '';
      form.dinerIds = '';
    }
    show.value = false;
    form.personCount = b.checkList.value.length;
  }

  function close(): void {
    show.value = false;
    keyword.value = '';
    b.checkList.value = [...backup];
  }

  return { peopleList, keyword, show, filtered, open, toggle, confirm, close };
}

export function usePlaceChooser(b: BookingForm) {
  const tree = shallowRef<PreparedUnit[]>([]);
  const expanded = shallowRef<ReadonlySet<Id>>(new Set());
  // The side being chosen is also the open state, and show is derived from it. Setting show to
  // true does nothing, since opening needs a side; setting it to false clears the side.
  const which = ref<'departure' | 'arrival' | undefined>(undefined);
  const show = computed({
    get: () => which.value !== undefined,
    set: (v) => {
      if (!v) which.value = undefined;
    },
  });
  const rows = computed(() => visibleUnits(tree.value, expanded.value, ''));

  // Has to succeed before open() can show anything: a failure, or an answer that is not an array,
  // leaves no units to choose from on first load.
  async function initAreaData(): Promise<void> {
    try {
      const units: UnitNode[] = await getDeptTree();
      tree.value = prepareUnitTree(Array.isArray(units) ? units : []);
    } catch (e) {
      // the place rows keep asking to wait
      console.log('加载单位树失败:', e);
    }
  }

  function open(kind: 'departure' | 'arrival'): void {
    if (tree.value.length === 0) {
      feedback().showToast({ title: '区域数据加载中，请稍后', icon: 'none' });
      return;
    }
    // Each opening starts from the initial expansion, so branches toggled earlier are not
    // remembered.
    expanded.value = initialExpansion(tree.value);
    which.value = kind;
  }

  function toggle(node: PreparedUnit): void {
    // A shallowRef reacts to a new value, not to changes inside the Set, so the copy is what makes
    // rows recompute.
    const next = new Set(expanded.value);
    if (next.has(node.id)) next.delete(node.id);
    else next.add(node.id);
    expanded.value = next;
  }

  function choose(node: PreparedUnit): void {
    const name = placeName(node as unknown as Named);
    const value = placeValue(node as unknown as Named);
    if (which.value === 'departure') {
      b.form.departurePlace = name;
      b.form.departurePlaceId = value;
    } else if (which.value === 'arrival') {
      b.form.arrivalPlace = name;
      b.form.arrivalPlaceId = value;
    }
    // Cleared last, because the branches above read it to pick the fields; clearing it also closes
    // the chooser.
    which.value = undefined;
  }

  return { tree, expanded, which, show, rows, initAreaData, open, toggle, choose };
}

export function useLetterChooser(b: BookingForm) {
  const letters = shallowRef<Letter[]>([]);
  const loading = ref(false);
  const show = ref(false);
  // the letters there were when the editor was opened from here; undefined when it was not
  let before: Set<string> | undefined;

  // Errors are caught here, so the promise resolves even after a failure and the previous letters
  // stay listed.
  async function load(): Promise<void> {
    loading.value = true;
    try {
      const res = await getMyOfficialLetters({ userId: b.user.value.userId ?? '' });
      if (res.code === 200) letters.value = res.data ?? [];
      else feedback().showToast({ title: '获取公函列表失败', icon: 'error' });
    } catch (e) {
      console.log('加载公函失败:', e);
    } finally {
      loading.value = false;
    }
  }

  function open(): void {
    show.value = true;
    void load();
  }

  // Leaves the chooser's visibility alone, unlike clear(), which also closes it.
  function select(letter: Letter): void {
    b.form.selectedLetter = letter;
    b.form.letterId = chosenLetterId(letter);
  }

  function clear(): void {
    b.form.selectedLetter = undefined;
    b.form.letterId = undefined;
    show.value = false;
  }

  function goToAdd(): void {
    show.value = false;
    // a list still loading cannot tell the new letter from the old ones
    before = loading.value ? undefined : new Set(letters.value.map((l) => String(chosenLetterId(l))));
    void nav().open(pageUrl('pagesOther/add-official-letter', { choose: 'true' }));
  }

  // back from the editor: the letter saved there is the one the form gets
  onPageShow(() => {
    // Taken and cleared before the reload, so one trip to the editor is handled once and later
    // shows of the page do nothing. With "3" and "5" known and 3, 5, 8 loaded, 8 is selected; if
    // nothing was saved or the reload failed, the form keeps its letter. An empty set still counts
    // as known, so a user's first letter is picked up too.
    const known = before;
    if (!known) return;
    before = undefined;
    void load().then(() => {
      const added = letters.value.find((l) => !known.has(String(chosenLetterId(l))));
      if (added) select(added);
    });
  });

  return { letters, loading, show, open, select, clear, goToAdd };
}
