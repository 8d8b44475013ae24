import type { Generated, Insertable } from 'kysely';
import type { BookingStatus } from '../rules/booking.js';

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
  /** '0' approved, '1' waiting for the unit's administrator */
  review_status: string;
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

/** A sealed request already opened, until it may be forgotten. */
export interface SeenEnvelopeTable {
  digest: string;
  expires_at: string;
}

export interface AccountLockTable {
  account_key: string;
  locked_until: string;
}

/** A single-use stand-in for a WeChat identity; only the SHA-256 of the ticket is stored. */
export interface BindingTicketTable {
  ticket_hash: string;
  openid: string;
  expires_at: string;
}

/** A WeChat identity bound to an account (several may point to one account, never one to several). */
export interface WechatBindingTable {
  openid: string;
  user_id: number;
  created_at: string;
}

/** A designated restaurant. Position in GCJ-02 degrees; fees in fen (1/100 yuan) so every database stores them exactly. */
export interface CanteenTable {
  canteen_id: number;
  meal_point_name: string;
  meal_address: string;
  longitude: number | null;
  latitude: number | null;
  belong_area_code: string;
  /** "0" internal canteen, "1" open to the public */
  place_nature: string;
  /** "1" halal meals served */
  enable_supply_halal_meals: string;
  has_special_dish: number;
  special_dish: string;
  contact_person: string;
  contact_way: string;
  /** served meal codes, comma-separated ("0,1,2") */
  meal_type: string;
  breakfast_start_time: string | null;
  breakfast_end_time: string | null;
  lunch_start_time: string | null;
  lunch_end_time: string | null;
  dinner_start_time: string | null;
  dinner_end_time: string | null;
  breakfast_fee_cents: number | null;
  lunch_fee_cents: number | null;
  dinner_fee_cents: number | null;
  breakfast_remark: string;
  lunch_remark: string;
  dinner_remark: string;
  service_time_value: string;
  service_mode_value: string;
  /** bookings accepted per meal and date */
  reservation_count_limit: number;
  /** stored picture (file name) of the list row */
  cover_small_file: string | null;
  /** plain address of the list picture, the older form */
  cover_small: string;
  /** plain address of the header picture, the older form */
  cover_big: string;
  order_num: number;
}

export interface CanteenFileTable {
  file_id: number;
  canteen_id: number;
  /** "cover" header pictures, "album" dish pictures */
  kind: string;
  file_name: string;
  thumb_name: string | null;
  order_num: number;
}

export interface ReservationTable {
  reservation_id: number;
  canteen_id: number;
  reserver_id: number;
  /** YYYY-MM-DD */
  reservation_date: string;
  /** "0" breakfast, "1" lunch, "2" dinner */
  meal_type: string;
  person_count: number;
  booking_status: BookingStatus;
  created_at: string;
}

/** A news item or notice of the operator. */
export interface NoticeTable {
  notice_id: number;
  notice_title: string;
  /** "1" news, "2" announcement, "3" a notice that is one picture */
  notice_type: string;
  /** HTML fragment */
  notice_content: string;
  /** stored picture (file name) shown beside the title in lists */
  cover_file: string | null;
  /** "0" published, "1" withdrawn or draft */
  status: string;
  create_by_name: string;
  created_at: string;
}

export interface NoticeFileTable {
  file_id: number;
  notice_id: number;
  /** the name the publisher uploaded */
  original_name: string;
  /** the stored file */
  file_name: string;
  file_suffix: string;
  file_size: number;
  order_num: number;
}

/** A message addressed to one user. */
export interface AppMessageTable {
  message_id: number;
  user_id: number;
  title: string;
  content: string;
  created_at: string;
}

/** Columns of a booking added with the booking form and verification; defaults fill them for older rows. */
export interface ReservationDetailColumns {
  /** the booker's unit when booking */
  dept_id: number | null;
  /** HH:MM */
  dine_time: Generated<string>;
  /** the restaurant's fee for the meal when booking, in fen */
  meal_standard_cents: number | null;
  /** the value chosen (a region code or a unit id) and its name when booking */
  departure_place: Generated<string>;
  departure_place_value: Generated<string>;
  arrival_place: Generated<string>;
  arrival_place_value: Generated<string>;
  transportation_mode: Generated<string>;
  reservation_type: Generated<string>;
  remark: Generated<string>;
  letter_id: number | null;
  verified_at: string | null;
  /** the staff account that verified it */
  verified_by: number | null;
  cancelled_at: string | null;
  /** 1 while a reimbursement covers the booking; kept by the database */
  reimbursed: Generated<number>;
}

export interface ReservationDinerTable {
  reservation_id: number;
  user_id: number;
  order_num: number;
  /** 1 when this diner made the booking; kept by the database */
  booker: Generated<number>;
}

/** Bookings that hold a seat, per restaurant, date and meal; raised only by a guarded update. */
export interface MealSeatCountTable {
  canteen_id: number;
  reservation_date: string;
  meal_type: string;
  booked: number;
}

export interface OfficialLetterTable {
  letter_id: number;
  user_id: number;
  letter_name: string;
  letter_oss_id: string;
  letter_url: string;
  create_time: string;
}

/** A restaurant's account for verifying bookings; bound to one restaurant. */
export interface StaffTable {
  staff_id: number;
  user_name: string;
  nick_name: string;
  password_hash: string;
  canteen_id: number;
  /** "0" active, "1" disabled */
  status: string;
  created_at: string;
}

export interface StaffSessionTable {
  /** SHA-256 hex of the token */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

/** An uploaded file: kept under `stored_name` in the upload folder, owned by the user who sent it. */
export interface StoredFileTable {
  /** random, also the stored name's stem */
  oss_id: string;
  user_id: number;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** One voucher submission; the bookings it covers and its pictures hang off it. */
export interface ReimbursementTable {
  reimbursement_id: number;
  user_id: number;
  subsidy_cents: number;
  created_at: string;
}

/** A booking is reimbursed at most once: its id is the key. */
export interface ReimbursementReservationTable {
  reservation_id: number;
  reimbursement_id: number;
}

export interface ReimbursementFileTable {
  reimbursement_id: number;
  oss_id: string;
  order_num: number;
}

/** One row (id 1): counters the database moves on every change to the restaurants and regions, and to the bookings. */
export interface ListVersionTable {
  id: number;
  restaurants: number;
  bookings: number;
}

/** People booked per month ("YYYY-MM"), meal and unit, kept by triggers; 0 keys stand for none. */
export interface BookedPeopleMonthTable {
  month: string;
  meal_type: string;
  /** the booking's unit, 0 when it has none */
  dept_key: number;
  /** the booker of a booking without a unit, else 0 */
  booker_key: number;
  people: number;
}

/** A published client version. `file_name` names a file of the releases directory; `file_url` an address elsewhere. */
export interface AppVersionTable {
  version_id: number;
  app_type: string;
  version_name: string;
  version_code: number;
  version_description: string;
  publish_time: string;
  file_name: string | null;
  file_url: string;
  /** "1": the clients' automatic checks act on it */
  enable_forced_update: string;
  published: number;
  /** lower-case hex SHA-256 of the package; null on records from before digests */
  file_sha256: string | null;
  /** who can install the package: "web" (a web release descriptor), "android" (an .apk), or "" */
  package_kind: string;
}

export interface Database {
  app_version: AppVersionTable;
  canteen: CanteenTable;
  canteen_file: CanteenFileTable;
  reservation: ReservationTable & ReservationDetailColumns;
  reservation_diner: ReservationDinerTable;
  meal_seat_count: MealSeatCountTable;
  official_letter: OfficialLetterTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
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
  seen_envelope: SeenEnvelopeTable;
  wechat_binding: WechatBindingTable;
  binding_ticket: BindingTicketTable;
  notice: NoticeTable;
  notice_file: NoticeFileTable;
  app_message: AppMessageTable;
  stored_file: StoredFileTable;
  reimbursement: ReimbursementTable;
  reimbursement_reservation: ReimbursementReservationTable;
  reimbursement_file: ReimbursementFileTable;
  list_version: ListVersionTable;
  booked_people_month: BookedPeopleMonthTable;
}

/** A booking row as inserted. */
export type NewReservation = Insertable<Database['reservation']>;
export type NewReservationDiner = Insertable<Database['reservation_diner']>;
