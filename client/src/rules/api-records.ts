// Records the service answers. Fields are optional: the service leaves out what it lacks.

/** The envelope of every answer. */
export interface ApiResponse<T = unknown, R = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  rows?: R[];
  total?: number;
  message?: string;
}

/** Whether a failure is the service's own answer (a code or a text). */
export function isApiResponse(e: unknown): e is ApiResponse {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
  const r = e as Record<string, unknown>;
  return typeof r.code === 'number' || typeof r.msg === 'string';
}

export type Id = number | string;

export interface RoleRef {
  roleId?: Id;
  roleName?: string;
  roleKey?: string;
}

interface DeptRef {
  deptId?: Id;
  deptName?: string;
}

/** The signed-in user as the screens keep it under "userInfo". */
export interface UserInfo {
  userId?: Id;
  nickName?: string;
  realName?: string;
  phoneNumber?: string;
  phone?: string;
  deptId?: Id;
  deptName?: string;
  unitName?: string;
  unitId?: Id;
  dept?: DeptRef;
  avatar?: string;
  sex?: string;
  sexValue?: string;
  nation?: string;
  nationValue?: string;
  ethnicity?: string;
  idCard?: string;
  belongAreaCode?: string;
  belongAreaName?: string;
  areaCode?: string;
  dietaryPreference?: string;
  diet?: string;
  position?: string;
  /** feature marks: one text, or a list of marks */
  appMark?: string | string[];
  roles?: RoleRef[];
}

/** The user record of the service (getInfo, user list). */
export interface ServiceUser {
  userId?: Id;
  userName?: string;
  nickName?: string;
  email?: string;
  phoneNumber?: string;
  /** "0" man, "1" woman, "2" unknown; older records carry a number */
  sex?: string | number;
  avatar?: string;
  status?: string;
  deptId?: Id;
  dept?: DeptRef;
  roles?: RoleRef[];
  roleIds?: Id[];
  nation?: string | number;
  idCard?: string;
  belongAreaCode?: string;
  belongAreaName?: string;
  dietaryPreference?: string;
  position?: string;
  userType?: string;
  appMark?: string | string[];
  createTime?: string;
  remark?: string;
}

export interface UserInfoAnswer {
  user?: ServiceUser;
  roles?: string[];
  permissions?: string[];
  roleIds?: Id | Id[];
}

export interface DictData {
  dictCode?: Id;
  dictSort?: number;
  dictLabel?: string;
  dictValue?: string;
  dictType?: string;
  cssClass?: string;
  listClass?: string;
  isDefault?: string;
  status?: string;
  remark?: string;
}

export interface RegionNode {
  regionId?: Id;
  regionCode?: string;
  regionName?: string;
  /** 1 for the top; the service may send it as text */
  regionLevel?: number | string;
  parentCode?: string;
  ancestors?: string;
  hasChildren?: boolean;
  children?: RegionNode[];
}

export interface UnitNode {
  id?: Id;
  deptId?: Id;
  deptName?: string;
  label?: string;
  parentId?: Id;
  areaCode?: string;
  deptLevel?: string | number;
  status?: string;
  disabled?: boolean;
  /** shown but not choosable */
  disabledUnit?: boolean;
  children?: UnitNode[];
}

export type MealType = string;

export interface ReservationCount {
  reservationDate?: string;
  /** some services send the code as a number */
  mealType?: MealType | number;
  count?: number;
}

export interface FileRef {
  url?: string;
  thumbUrl?: string;
  name?: string;
  ossId?: Id;
}

export interface CanteenInfo {
  canteenId?: Id;
  mealPointName?: string;
  mealAddress?: string;
  /** "longitude,latitude" */
  longAndLat?: string;
  coverListSmallFileUrl?: string;
  coverListSmall?: string;
  coverListBigFiles?: { url?: string }[];
  coverListBig?: string;
  placeNature?: string | number;
  enableSupplyHalalMeals?: string | number | boolean;
  hasSpecialDish?: string | number | boolean;
  specialDish?: string;
  contactPerson?: string;
  contactWay?: string;
  mealTypeValue?: string;
  mealType?: string;
  breakfastStartTime?: string;
  breakfastEndTime?: string;
  lunchStartTime?: string;
  lunchEndTime?: string;
  dinnerStartTime?: string;
  dinnerEndTime?: string;
  breakfastFee?: number | string;
  lunchFee?: number | string;
  dinnerFee?: number | string;
  breakfastRemark?: string;
  lunchRemark?: string;
  dinnerRemark?: string;
  serviceTimeValue?: string;
  serviceModeValue?: string;
  todayReservationCount?: number;
  reservationCountList?: ReservationCount[];
  reservationCountLimit?: number;
  belongAreaCode?: string;
  belongAreaName?: string;
  belongAreaAncestorName?: string;
  /** metres from the given position, when one was sent */
  distance?: number | string;
  fileList?: FileRef[];
}

export interface DineTime {
  dineTime?: string;
  startTime?: string;
  endTime?: string;
  label?: string;
  value?: string;
  [field: string]: unknown;
}

export interface Reservation {
  reservationId?: Id;
  canteenId?: Id;
  mealPointName?: string;
  mealAddress?: string;
  mealType?: MealType;
  mealTypeValue?: string;
  reservationDate?: string;
  dineTime?: string;
  peopleNum?: number;
  status?: string;
  statusValue?: string;
  contactPerson?: string;
  contactWay?: string;
  letterId?: Id;
  letterUrl?: string;
  userId?: Id;
  userName?: string;
  createTime?: string;
  remark?: string;
  /** "1" booked, "2" cancelled, "3" verified */
  bookingStatus?: string;
  dineAddress?: string;
  hasHalal?: string | number | boolean;
  hasSpecialDish?: string | number | boolean;
  personCount?: number | string;
  [field: string]: unknown;
}

export interface Reimbursement {
  reservationReimbursementId?: Id;
  reservationId?: Id;
  mealPointName?: string;
  amount?: number | string;
  status?: string;
  statusValue?: string;
  invoiceUrl?: string;
  fileList?: FileRef[];
  createTime?: string;
  /** yuan */
  subsidyAmount?: number | string;
  reservationIdsList?: Id[];
  reimbursementFileIdsList?: Id[];
  reservationNum?: number;
  updateTime?: string;
  /** the voucher pictures */
  appFile?: FileRef[] | null;
  [field: string]: unknown;
}

export interface Letter {
  letterId?: Id;
  id?: Id;
  letterName?: string;
  letterUrl?: string;
  letterOssId?: Id;
  userId?: Id;
  createTime?: string;
}

/** An attachment of a news item: a stored-file record. */
export interface NoticeFile {
  url?: string;
  originalName?: string;
  fileName?: string;
  /** the extension, in any case */
  fileSuffix?: string;
  /** bytes */
  fileSize?: number | string;
  ossId?: Id;
}

/** One news item or notice of the operator. */
export interface NoticeRecord {
  noticeId?: Id;
  noticeTitle?: string;
  /** 3: a notice that is one picture (number or text) */
  noticeType?: number | string;
  /** an HTML fragment */
  noticeContent?: string;
  status?: string;
  createBy?: string;
  /** the publisher (detail only) */
  createByName?: string;
  createTime?: string;
  /** cover picture (lists only), may be empty */
  coverUrl?: string;
  fileList?: NoticeFile[] | null;
  [field: string]: unknown;
}

/** One message the service addressed to the user. */
export interface MessageRecord {
  id?: Id;
  title?: string;
  content?: string;
  createTime?: string;
  [field: string]: unknown;
}

/** The latest published version of the client. */
export interface AppVersion {
  versionId?: Id;
  appType?: string;
  /** dotted numbers such as 1.2.10 */
  versionName?: string;
  versionCode?: number | string;
  /** release notes, may hold line breaks */
  versionDescription?: string;
  /** date-time text */
  publishTime?: string;
  /** absolute address of the package */
  appFileUrl?: string;
  /** "1" (or 1): the automatic checks act on this version */
  enableForcedUpdate?: string | number;
  /** lower-case hex SHA-256 of the package, checked before installing; absent on older records */
  appFileSha256?: string;
  [field: string]: unknown;
}

/** Query of the paged lists. */
export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}
