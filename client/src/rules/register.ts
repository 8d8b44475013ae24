// The registration form: its options, its checks in their order and the request body.
import type { DictData } from '@/rules/api-records';
import type { Option } from '@/rules/option';
import { firstFailure, isIdCard, isPhone, passwordStrength } from '@/rules/validate';
import { emptyProfileForm, type PhoneStatus, type ProfileForm } from './personal-info';

// label and value are the same text: the question itself is stored
export const SECURITY_QUESTIONS: readonly Option[] = ['我的生日？', '我的性别？', '我的母校？'].map((q) => ({
  label: q,
  value: q,
}));

/** How many ethnic groups the sheet offers before "更多...". */
export const NATION_SHEET_SIZE = 6;

export function dictOptions(list: readonly DictData[]): Option[] {
  return list.map((d) => ({ label: d.dictLabel ?? '', value: d.dictValue ?? '' }));
}

export interface RegisterForm extends ProfileForm {
  password: string;
  confirmPassword: string;
  securityQuestion: string;
  securityAnswer: string;
}

export function emptyRegisterForm(): RegisterForm {
  return { ...emptyProfileForm(), password: '', confirmPassword: '', securityQuestion: '', securityAnswer: '' };
}

/** The first failing check's message, or undefined when the form may be sent. */
export function registrationFailure(
  f: RegisterForm,
  state: { phoneStatus: PhoneStatus; agreedToTerms: boolean },
): string | undefined {
  return firstFailure([
    [f.realName === '', '请输入真实姓名'],
    [f.phone === '', '请输入手机号'],
    [!isPhone(f.phone), '手机号格式不正确'],
    [f.gender === '', '请选择性别'],
    [f.nation === '', '请选择民族'],
    [f.idCard === '', '请输入身份证号'],
    [!isIdCard(f.idCard), '身份证号格式不正确'],
    [f.areaCode === '', '请选择所属区域'],
    [f.unitId === '', '请选择所属单位'],
    [f.password === '', '请设置密码'],
    [f.password.length < 6, '密码长度不能少于6位'],
    [f.confirmPassword === '', '请确认密码'],
    [f.password !== f.confirmPassword, '两次输入的密码不一致'],
    [f.securityQuestion === '', '请输入密保问题'],
    [f.securityAnswer === '', '请输入密保答案'],
    [state.phoneStatus === 'error', '手机号不可用'],
    [!state.agreedToTerms, '请阅读并同意用户协议和隐私政策'],
    [passwordStrength(f.password) < 2, '密码强度过低，请使用更复杂的密码'],
  ]);
}

export function registrationBody(f: RegisterForm, areaName: string, openid?: string): Record<string, string> {
  return {
    belongAreaCode: f.areaCode,
    belongAreaName: areaName,
    deptId: f.unitId,
    dietaryPreference: f.diet || '',
    idCard: f.idCard,
    nation: f.nation,
    nickName: f.realName,
    password: f.password,
    phoneNumber: f.phone,
    secretAnswer: f.securityAnswer || '',
    secretQuestion: f.securityQuestion || '',
    sex: f.gender,
    ...(openid ? { openid } : {}),
  };
}
