// The client's form rules, checked again here: the service must not trust what a screen let through.

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Birth date part checked by pattern only; the client computes no check digit either. */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export const OPENID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Field limits of the client's forms. */
export const LIMITS = {
  nickName: 10,
  password: 20,
  secretQuestion: 50,
  secretAnswer: 50,
  dietaryPreference: 50,
} as const;

export const ACCOUNT_MESSAGES = {
  nameMissing: '请输入真实姓名',
  nameTooLong: `姓名不能超过${LIMITS.nickName}个字符`,
  phoneMissing: '请输入手机号',
  phoneFormat: '手机号格式不正确',
  sexMissing: '请选择性别',
  sexInvalid: '性别取值无效',
  nationMissing: '请选择民族',
  nationInvalid: '民族取值无效',
  idCardMissing: '请输入身份证号',
  idCardFormat: '身份证号格式不正确',
  areaMissing: '请选择所属区域',
  areaInvalid: '所属区域无效',
  areaNameMismatch: '所属区域名称与区域编码不符',
  unitMissing: '请选择所属单位',
  unitUnknown: '所属单位不存在',
  unitNotChoosable: '该单位不可选择',
  unitOutsideArea: '所属单位不在所选区域内',
  questionMissing: '请输入密保问题',
  questionTooLong: `密保问题不能超过${LIMITS.secretQuestion}个字符`,
  answerMissing: '请输入密保答案',
  answerTooLong: `密保答案不能超过${LIMITS.secretAnswer}个字符`,
  dietTooLong: `饮食偏好不能超过${LIMITS.dietaryPreference}个字符`,
  openidInvalid: '微信标识无效',
  phoneRegistered: '该手机号已注册',
  phoneUsedByOther: '该手机号已被其他账号使用',
  openidBoundElsewhere: '该微信已绑定其他账号',
  registered: '注册成功',
  profileSaved: '修改成功',
  passwordChanged: '修改成功',
  passwordReset: '重置成功',
  bound: '绑定成功',
  oldPasswordWrong: '旧密码错误',
  oldPasswordMissing: '请输入原始密码',
  sameAsOld: '新密码不能与原密码相同',
  answerWrong: '密保答案错误',
  answerLocked: '密保答案错误次数过多，请10分钟后再试',
  lookupLocked: '查询过于频繁，请10分钟后再试',
  notRegistered: '该手机号未注册',
  noQuestion: '该账号未设置密保问题，请联系管理员重置密码',
} as const;

/** 0 empty, 1 shorter than 8, else the number of classes present: letters, digits, anything else. */
export function passwordStrength(password: string): number {
  if (password.length === 0) return 0;
  if (password.length < 8) return 1;
  return [/[A-Za-z]/, /\d/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length;
}

/** Why a new password is refused, or null; `change` words the messages for a new password. */
export function passwordProblem(password: string, wording: 'register' | 'change'): string | null {
  const prefix = wording === 'change' ? '新密码' : '密码';
  if (password.length === 0) return wording === 'change' ? '请输入新密码' : '请设置密码';
  if (password.length < 6) return `${prefix}长度不能少于6位`;
  if (password.length > LIMITS.password) return `${prefix}长度不能超过${LIMITS.password}位`;
  if (passwordStrength(password) < 2) return '密码强度过低，请使用更复杂的密码';
  return null;
}

/** Why a name is refused, or null (the name is taken trimmed). */
export function nameProblem(name: string): string | null {
  if (name.length === 0) return ACCOUNT_MESSAGES.nameMissing;
  if (name.length > LIMITS.nickName) return ACCOUNT_MESSAGES.nameTooLong;
  return null;
}

export function phoneProblem(phone: string): string | null {
  if (phone.length === 0) return ACCOUNT_MESSAGES.phoneMissing;
  return PHONE_PATTERN.test(phone) ? null : ACCOUNT_MESSAGES.phoneFormat;
}

export function idCardProblem(idCard: string): string | null {
  if (idCard.length === 0) return ACCOUNT_MESSAGES.idCardMissing;
  return ID_CARD_PATTERN.test(idCard) ? null : ACCOUNT_MESSAGES.idCardFormat;
}

/** A unit id as the forms send it (text or number); null when it is not one. */
export function parseId(value: string | number): number | null {
  const text = String(value).trim();
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/** Security answers compare trimmed, so a stray space typed at registration or recovery does not matter. */
export function normaliseAnswer(answer: string): string {
  return answer.trim();
}
