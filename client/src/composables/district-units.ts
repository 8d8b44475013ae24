// The unit tree of one district, fetched for a form's unit picker.
import { feedback } from '@/platform';
import { getUnitList } from '@/api/region';
import { prepareUnitTree, type PreparedUnit } from './unit-tree';
import { errorToast, plainToast } from './feedback';

/** With the loading overlay; undefined when the request failed (its toast shown). */
export async function loadDistrictUnits(areaCode: string): Promise<PreparedUnit[] | undefined> {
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
export async function fetchDistrictUnits(areaCode: string): Promise<PreparedUnit[] | undefined> {
  try {
    const { list } = await getUnitList(areaCode);
    return prepareUnitTree(list);
  } catch {
    return undefined;
  }
}
