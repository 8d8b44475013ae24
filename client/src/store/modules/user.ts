// The session: token, who is signed in, and what the screens show of them.
import { getNationNameByCode } from '@/rules/nations';
import { defineStore } from 'pinia';
import { bindAccount, getInfo, login } from '@/api/login';
import type { Id, RoleRef, ServiceUser, UserInfo, UserInfoAnswer, ApiResponse } from '@/rules/api-records';
import { getToken, setUserInfo, setUserRole, storeSignInToken } from '@/utils/session-record';
import * as persisted from '@/utils/persisted-store';
import defaultAvatar from '@/assets/avatar-default.svg';

interface LoginForm {
  username: string;
  password: string;
  grant_type: string;
  serviceCode: string;
}

interface BindForm {
  username: string;
  password: string;
  openid: string;
}

/**
 * The service may send one id or a list; the store holds '' while there is none.
 */
type RoleIds = Id | Id[];

// Raised by every GetInfo; an answer that arrives after a later GetInfo began must not
// overwrite what that later call (and the screen awaiting it) stores.
let infoGeneration = 0;

/**
 * Code '2' has no entry on purpose of the lookup in `GetInfo`, which falls back to 未知 for it as
 * for an empty code.
 */
const SEX_TEXT: Record<string, string> = { '0': '男', '1': '女' };

/**
 * Reduces the string and number forms to one string code: 1 and '1' both give '1', while '3', null
 * or a missing value give ''.
 */
function sexCode(sex: ServiceUser['sex']): string {
  if (sex === '0' || sex === '1' || sex === '2') return sex;
  if (sex === 0 || sex === 1 || sex === 2) return String(sex);
  return '';
}

/**
 * The token and the four fields read through `persisted` start from storage; the rest stay empty
 * until `GetInfo` answers. Change `name`, `avatar`, `roles` and `permissions` through their
 * setters, since assigning the field directly would leave the old value in storage for the next
 * start.
 */
export const useUserStore = defineStore('user', {
  state: () => ({
    token: getToken(),
    name: persisted.get('name') ?? '',
    avatar: persisted.get('avatar') ?? '',
    roles: persisted.get('roles') ?? ([] as string[]),
    permissions: persisted.get('permissions') ?? ([] as string[]),
    roleId: '' as RoleIds,
    refId: '' as Id,
    user: {} as ServiceUser,
    rolesList: [] as RoleRef[],
    belongAreaCode: '',
    belongAreaName: '',
    deptId: '' as Id,
    deptName: '',
    dietaryPreference: '',
    idCard: '',
    nation: '',
    nationValue: '',
    nickName: '',
    phoneNumber: '',
    sex: '',
    sexValue: '',
  }),

  actions: {
    // Sets the state only. The sign-in actions write the token to storage themselves, through
    // `storeSignInToken`.
    SET_TOKEN(token: string) {
      this.token = token;
    },
    SET_NAME(name: string) {
      this.name = name;
      persisted.set('name', name);
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar;
      persisted.set('avatar', avatar);
    },
    SET_ROLES(roles: string[]) {
      this.roles = roles;
      persisted.set('roles', roles);
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions;
      persisted.set('permissions', permissions);
    },
    SET_ROLEID(roleId: RoleIds) {
      this.roleId = roleId;
    },
    SET_REFID(refId: Id) {
      this.refId = refId;
    },
    // Keeps the service's object itself, not a copy, so the answer that `GetInfo` returns shares
    // it.
    SET_USER(user: ServiceUser) {
      this.user = user;
    },
    SET_ROLESLIST(rolesList: RoleRef[]) {
      this.rolesList = rolesList;
    },
    SET_BELONG_AREA_CODE(code: string) {
      this.belongAreaCode = code;
    },
    SET_BELONG_AREA_NAME(name: string) {
      this.belongAreaName = name;
    },
    SET_DEPT_ID(deptId: Id) {
      this.deptId = deptId;
    },
    SET_DEPT_NAME(deptName: string) {
      this.deptName = deptName;
    },
    SET_DIETARY_PREFERENCE(value: string) {
      this.dietaryPreference = value;
    },
    SET_ID_CARD(idCard: string) {
      this.idCard = idCard;
    },
    SET_NATION(nation: string) {
      this.nation = nation;
    },
    SET_NATION_VALUE(value: string) {
      this.nationValue = value;
    },
    SET_NICK_NAME(nickName: string) {
      this.nickName = nickName;
    },
    SET_PHONE_NUMBER(phoneNumber: string) {
      this.phoneNumber = phoneNumber;
    },
    SET_SEX(sex: string) {
      this.sex = sex;
    },
    SET_SEX_VALUE(value: string) {
      this.sexValue = value;
    },

    // A refused login rejects at the first line and leaves storage and state as they were. The
    // name is trimmed but the password goes out as typed, because its spaces may be part of it.
    async Login(form: LoginForm): Promise<void> {
      const res = await login(form.username.trim(), form.password, form.grant_type, form.serviceCode);
      const token = res.data?.token ?? '';
      // The token must be in place before `GetInfo` starts, since that request is sent with it in
      // the `Authorization` header.
      storeSignInToken(token);
      this.SET_TOKEN(token);
      // the record is fetched in the background; the screen asks for it again itself
      this.GetInfo().catch(() => undefined);
    },

    // Follows the same steps as `Login` after the request, but sends the form unchanged, without
    // trimming the name.
    async BindAccount(form: BindForm): Promise<void> {
      const res = await bindAccount(form);
      const token = res.data?.token ?? '';
      storeSignInToken(token);
      this.SET_TOKEN(token);
      // Not awaited, and its failure is swallowed: the binding has succeeded even if the user
      // record cannot be fetched now.
      this.GetInfo().catch(() => undefined);
    },

    // Waits for the answer, fills the state, then writes the session records. A failed request
    // rejects before any setter runs, so the previous user's values stay.
    async GetInfo(): Promise<ApiResponse<UserInfoAnswer>> {
      // Taken before the await, so the number reflects the order in which calls began, not the
      // order of their answers.
      const generation = ++infoGeneration;
      const res = await getInfo();
      const data = res.data ?? {};
      const user: ServiceUser = data.user ?? {};
      // `||` rather than `??`, so an empty avatar text also gets the default picture.
      const avatar = user.avatar || defaultAvatar;

      if (Array.isArray(data.roles) && data.roles.length > 0) {
        this.SET_ROLES(data.roles);
        this.SET_PERMISSIONS(data.permissions ?? []);
      } else {
        // Replaces the roles only; the permissions keep what they held, including those loaded
        // from storage.
        this.SET_ROLES(['ROLE_DEFAULT']);
      }
      this.SET_ROLEID(data.roleIds ?? '');
      this.SET_NAME(user.nickName ?? '');
      this.SET_AVATAR(avatar);
      this.SET_USER(user);
      this.SET_ROLESLIST(user.roles ?? []);

      const unitName = user.dept?.deptName || '';
      // The user's own id wins over the one in `dept`: with 21 and 99 the result is 21. `??` keeps
      // an id of 0.
      const unitId: Id = user.deptId ?? user.dept?.deptId ?? '';
      const sex = sexCode(user.sex);
      const sexValue = SEX_TEXT[sex] ?? '未知';
      const nationName = getNationNameByCode(user.nation) || '汉族';
      // The code stays '' when absent even though the name above falls back to 汉族; a number such
      // as 5 becomes '5'.
      const nation = user.nation === undefined || user.nation === null ? '' : String(user.nation);

      this.SET_BELONG_AREA_CODE(user.belongAreaCode ?? '');
      this.SET_BELONG_AREA_NAME(user.belongAreaName ?? '');
      this.SET_DIETARY_PREFERENCE(user.dietaryPreference ?? '');
      this.SET_ID_CARD(user.idCard ?? '');
      this.SET_NATION(nation);
      this.SET_NICK_NAME(user.nickName ?? '');
      this.SET_PHONE_NUMBER(user.phoneNumber ?? '');
      this.SET_DEPT_ID(unitId);
      this.SET_DEPT_NAME(unitName);
      this.SET_NATION_VALUE(nationName);
      this.SET_SEX(sex);
      this.SET_SEX_VALUE(sexValue);

      // If the background call took generation 1 and the screen's call 2, a late answer to the
      // first finds 1 against 2 and skips both session records.
      if (generation === infoGeneration) {
        // Several values are stored under two names, so a change to one, such as `phone`, needs
        // the same change to its twin, `phoneNumber`.
        const info: UserInfo = {
          realName: user.nickName ?? '',
          unitName,
          phone: user.phoneNumber ?? '',
          avatar,
          ethnicity: nationName,
          belongAreaCode: user.belongAreaCode ?? '',
          belongAreaName: user.belongAreaName ?? '',
          deptId: unitId,
          deptName: unitName,
          dietaryPreference: user.dietaryPreference ?? '',
          idCard: user.idCard ?? '',
          nation,
          nationValue: nationName,
          nickName: user.nickName ?? '',
          phoneNumber: user.phoneNumber ?? '',
          sex,
          sexValue,
        };
        setUserInfo(info);
        // Only a single role is recorded. With none or several, nothing is written here and an
        // earlier record is not cleared.
        if (Array.isArray(data.roles) && data.roles.length === 1) setUserRole(data.roles[0]);
      }
      // The caller gets the service's answer rather than the derived record, so it can store or
      // show the raw user.
      return res;
    },
  },
});
