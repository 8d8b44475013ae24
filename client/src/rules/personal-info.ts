// The personal-information form: filled from the stored user record, and the record updated
// after a save.
import { NATION_NAMES } from '@/rules/nations';
import type { DictData, UserInfo } from '@/rules/api-records';
import type { Option } from '@/rules/option';
import { firstFailure, isPhone } from '@/rules/validate';

/** The fields the profile shares with the registration form. */
/** The phone check's verdict: not asked yet, available, or refused. */
export type PhoneStatus = '' | 'success' | 'error';

export interface ProfileForm {
  realName: string;
  phone: string;
  gender: string;
  nation: string;
  idCard: string;
  areaCode: string;
  unitId: string;
  diet: string;
}

export function emptyProfileForm(): ProfileForm {
  return { realName: '', phone: '', gender: '', nation: '', idCard: '', areaCode: '', unitId: '', diet: '' };
}

interface LoadedProfile {
  form: ProfileForm;
  originalPhone: string;
  selectedGender: Option;
  selectedNation: Option;
  selectedAreaText: string;
  selectedArea: { name: string; code: string };
  selectedUnit: { name: string; id: string };
}

/** The first of the values that is present and not empty, as text. */
function first(...values: unknown[]): string {
  for (const v of values) {
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

function labelOf(list: readonly DictData[], value: string): string {
  return list.find((d) => d.dictValue === value)?.dictLabel ?? '';
}

/**
 * The service's own record (the one the login screen stores) has no display texts, so a
 * missing label is looked up from the value instead of being shown as the default.
 */
export function profileFromUserInfo(
  info: UserInfo & { gender?: unknown },
  lists: { genders: readonly DictData[]; nations: readonly DictData[] },
): LoadedProfile {
  const unitId = first(info.deptId, info.unitId);
  const phone = first(info.phone, info.phoneNumber);
  const genderValue = first(info.sex, info.gender) || '0';
  const nationValue = first(info.nation) || '01';
  return {
    form: {
      realName: first(info.realName, info.nickName),
      phone,
      gender: first(info.gender, info.sex) || '0',
      nation: nationValue,
      idCard: first(info.idCard),
      areaCode: first(info.areaCode, info.belongAreaCode),
      unitId,
      diet: first(info.diet, info.dietaryPreference),
    },
    originalPhone: phone,
    selectedGender: {
      label: first(info.sexValue) || labelOf(lists.genders, genderValue) || '男',
      value: genderValue,
    },
    selectedNation: {
      label: first(info.nationValue) || labelOf(lists.nations, nationValue) || NATION_NAMES[nationValue] || '汉族',
      value: nationValue,
    },
    selectedAreaText: first(info.belongAreaName),
    selectedArea: { name: first(info.belongAreaName), code: first(info.belongAreaCode, info.areaCode) },
    selectedUnit: { name: first(info.deptName, info.unitName), id: unitId },
  };
}

export function profileFailure(f: ProfileForm, phoneStatus: PhoneStatus): string | undefined {
  return firstFailure([
    [f.realName === '', '请输入真实姓名'],
    [f.phone === '', '请输入手机号'],
    [!isPhone(f.phone), '手机号格式不正确'],
    [phoneStatus === 'error', '手机号不可用'],
    [f.unitId === '', '请选择所属单位'],
    [f.areaCode === '', '请选择单位所属区域'],
    [f.gender === '', '请选择性别'],
    [f.nation === '', '请选择民族'],
  ]);
}

interface ProfileUpdate {
  deptId: string;
  dietaryPreference: string;
  nation: string;
  nickName: string;
  phoneNumber: string;
  sex: string;
}

export function profileUpdate(f: ProfileForm): ProfileUpdate {
  return {
    deptId: f.unitId.trim(),
    dietaryPreference: f.diet || '',
    nation: f.nation || '',
    nickName: f.realName,
    phoneNumber: f.phone,
    sex: f.gender,
  };
}

/** The stored record with the saved fields written in both spellings; every other field kept. */
export function mergeSavedProfile(
  info: UserInfo,
  saved: ProfileUpdate,
  shown: {
    areaCode: string;
    area: { name: string; code: string };
    unit: { name: string; id: string };
    genderLabel: string;
    nationLabel: string;
  },
): UserInfo {
  return {
    ...info,
    realName: saved.nickName,
    nickName: saved.nickName,
    phone: saved.phoneNumber,
    phoneNumber: saved.phoneNumber,
    nation: saved.nation,
    areaCode: shown.areaCode,
    unitId: saved.deptId,
    diet: saved.dietaryPreference,
    dietaryPreference: saved.dietaryPreference,
    belongAreaCode: shown.area.code,
    belongAreaName: shown.area.name,
    deptId: shown.unit.id || saved.deptId,
    deptName: shown.unit.name,
    sex: saved.sex,
    sexValue: shown.genderLabel || '男',
    nationValue: shown.nationLabel || '汉族',
  };
}
