/** Kysely types of the tables. Flags are 0/1 integers and times ISO-8601 UTC text, so SQLite and PostgreSQL read alike. */

export interface RegionTable {
  region_id: number;
  region_code: string;
  region_name: string;
  region_level: number;
  parent_code: string;
  order_num: number;
}

export interface DeptTable {
  dept_id: number;
  parent_id: number;
  dept_name: string;
  dept_level: number;
  area_code: string;
  /** 1 = shown for orientation but not choosable */
  disabled_unit: number;
  /** "0" in use, "1" closed */
  status: string;
  order_num: number;
}

export interface UserTable {
  user_id: number;
  user_name: string;
  nick_name: string;
  phone_number: string;
  password_hash: string;
  sex: string;
  avatar: string;
  dept_id: number;
  nation: string;
  id_card: string;
  belong_area_code: string;
  dietary_preference: string;
  position: string;
  app_mark: string;
  user_type: string;
  status: string;
  security_question: string | null;
  security_answer_hash: string | null;
  created_at: string;
}

export interface RoleTable {
  role_id: number;
  role_name: string;
  role_key: string;
  order_num: number;
}

export interface UserRoleTable {
  user_id: number;
  role_id: number;
}

export interface RolePermissionTable {
  role_id: number;
  permission: string;
}

export interface DictDataTable {
  dict_code: number;
  dict_sort: number;
  dict_label: string;
  dict_value: string;
  dict_type: string;
  list_class: string | null;
  is_default: string;
  status: string;
}

export interface ConfigTable {
  config_id: number;
  config_name: string;
  config_key: string;
  config_value: string;
}

export interface SessionTable {
  /** SHA-256 hex of the token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginFailureTable {
  failure_id: string;
  account_key: string;
  failed_at: string;
}

export interface AccountLockTable {
  account_key: string;
  locked_until: string;
}

export interface Database {
  region: RegionTable;
  dept: DeptTable;
  app_user: UserTable;
  role: RoleTable;
  user_role: UserRoleTable;
  role_permission: RolePermissionTable;
  dict_data: DictDataTable;
  config: ConfigTable;
  auth_session: SessionTable;
  login_failure: LoginFailureTable;
  account_lock: AccountLockTable;
}
