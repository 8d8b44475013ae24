// The unit tree of the district a form has chosen, for its unit picker; the chosen unit is the
// form's `unitId` and, for display, `selectedUnit`.
import { ref } from 'vue';
import { feedback } from '@/platform';
import { getUnitList } from '@/api/region';
import { findUnit, prepareUnitTree, type PreparedUnit } from '@/rules/unit-tree';
import { errorToast, plainToast } from '@/utils/toast';

/** With the loading overlay; undefined when the request failed (its toast shown). */
async function loadUnitTree(areaCode: string): Promise<PreparedUnit[] | undefined> {
  feedback().showLoading({ title: '加载单位列表...', mask: true });
  try {
    const { list } = await getUnitList(areaCode);
    const units = prepareUnitTree(list);
    feedback().hideLoading();
    if (units.length === 0) plainToast('该区域暂无单位信息');
    return units;
  } catch {
    feedback().hideLoading();
    errorToast('加载单位列表失败');
    return undefined;
  }
}

/** Quietly; undefined when the request failed. */
async function fetchUnitTree(areaCode: string): Promise<PreparedUnit[] | undefined> {
  try {
    const { list } = await getUnitList(areaCode);
    return prepareUnitTree(list);
  } catch {
    return undefined;
  }
}

export function useDistrictUnits(form: { unitId: string }) {
  const unitOptions = ref<PreparedUnit[]>([]);
  const selectedUnit = ref({ name: '', id: '' });
  // answers for an earlier district are dropped when another one was asked for since
  let latest = 0;

  function chooseUnit(unit: PreparedUnit): void {
    selectedUnit.value = { name: unit.label, id: String(unit.id) };
    form.unitId = String(unit.id);
  }

  /**
   * A district was chosen: its units, with the overlay, and the chosen unit cleared. A failure
   * empties the list and keeps the unit chosen before.
   */
  async function loadUnits(areaCode: string): Promise<void> {
    const mine = ++latest;
    const units = await loadUnitTree(areaCode);
    if (mine !== latest) return;
    unitOptions.value = units ?? [];
    if (units) {
      selectedUnit.value = { name: '', id: '' };
      form.unitId = '';
    }
  }

  /** The stored unit's district, quietly: the unit keeps its id and takes its name from the tree where found. */
  async function restoreUnits(areaCode: string): Promise<void> {
    const mine = ++latest;
    const units = await fetchUnitTree(areaCode);
    if (mine !== latest) return;
    unitOptions.value = units ?? [];
    const unit = units && findUnit(units, form.unitId);
    if (unit) chooseUnit(unit);
  }

  return { unitOptions, selectedUnit, chooseUnit, loadUnits, restoreUnits };
}
