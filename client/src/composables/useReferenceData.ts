// The reference data of the account forms: the gender and ethnic-group dictionaries, the region
// tree and the districts of the home city.
import { ref } from 'vue';
import { getDictList, getGenderDict, getNationDict } from '@/api/dict';
import { getAreaTree, getHomeDistricts } from '@/api/region';
import type { DictData, RegionNode } from '@/rules/api-records';
import { errorToast } from '@/utils/toast';

const BUILT_IN_GENDERS: readonly DictData[] = [
  { dictLabel: '男', dictValue: '0' },
  { dictLabel: '女', dictValue: '1' },
];

const BUILT_IN_NATIONS: readonly DictData[] = [
  { dictLabel: '汉族', dictValue: '01' },
  { dictLabel: '蒙古族', dictValue: '02' },
  { dictLabel: '回族', dictValue: '03' },
  { dictLabel: '藏族', dictValue: '04' },
];

/**
 * 'registration': the dictionaries ("sys_user_sex", "national") and the region tree at once; if
 * any fails, the toast "数据加载失败" and nothing is filled; else the districts follow.
 * 'profile': the dictionaries ("sys_user_sex", "sys_user_nation") one after the other, the
 * built-in lists when either fails; then the region tree, empty when it fails; all quietly.
 */
type ReferenceDataForm = 'registration' | 'profile';

export function useReferenceData(form: ReferenceDataForm) {
  const genders = ref<readonly DictData[]>([]);
  const nations = ref<readonly DictData[]>([]);
  const regionTree = ref<RegionNode[]>([]);
  const districts = ref<RegionNode[]>([]);

  async function loadForRegistration(): Promise<void> {
    const [g, n, tree] = await Promise.allSettled([getGenderDict(), getNationDict(), getAreaTree()]);
    if (g.status === 'rejected' || n.status === 'rejected' || tree.status === 'rejected') {
      errorToast('数据加载失败');
      return;
    }
    genders.value = g.value;
    nations.value = n.value;
    regionTree.value = tree.value;
    try {
      districts.value = await getHomeDistricts();
    } catch {
      // the region picker keeps answering that its data is still loading
    }
  }

  async function loadForProfile(): Promise<void> {
    try {
      const g = await getDictList('sys_user_sex');
      const n = await getDictList('sys_user_nation');
      genders.value = g;
      nations.value = n;
    } catch {
      genders.value = BUILT_IN_GENDERS;
      nations.value = BUILT_IN_NATIONS;
    }
    try {
      regionTree.value = await getAreaTree();
    } catch {
      regionTree.value = [];
    }
  }

  function load(): Promise<void> {
    return form === 'registration' ? loadForRegistration() : loadForProfile();
  }

  return { genders, nations, regionTree, districts, load };
}
