// Every text the service answers with, in one place; the screens show them as they stand.
import { LIMITS, SIGN_IN_LIMIT } from './rules/limits.js';

/**
 * Shared tail of the sign-in lock and the security answer lock, so both quote the same
 * lockMinutes. With 15 it reads 请15分钟后再试. answerDailyLocked leaves it out because that lock lasts
 * until tomorrow.
 */
const LOCK = `请${SIGN_IN_LIMIT.lockMinutes}分钟后再试`;

/**
 * `as const` gives each text its literal type and makes the properties read-only for the compiler;
 * nothing is frozen at run time.
 */
export const MESSAGES = {
  ok: '操作成功',
  found: '查询成功',
  unauthorized: '认证失败，无法访问系统资源',
  notFound: '请求的资源不存在',
  internal: '系统内部错误，请联系管理员',
  badAddress: '请求地址无效',
  badMethod: '请求方法不被允许',
  tooLarge: '请求数据过大',
  badContentType: '不支持的请求内容类型',
  badRequest: '请求数据格式错误',
  timedOut: '请求超时，请检查网络后重试',
  headersTooLarge: '请求头过大',
  /** every failure to open an envelope, whatever the cause */
  envelopeRefused: '请求数据无法解析',
  tooManyRequests: '请求过于频繁，请稍后再试',
} as const;

/** Wording of schema violations: "参数错误：" and the first one. */
export const VALIDATION_MESSAGES = {
  prefix: '参数错误',
  request: '请求',
  // Here and in `additional` the name ends the text, while from `type` on the field opens it:
  // required('phone') gives "缺少 phone", type('phone') gives "phone 类型不正确".
  required: (name: string) => `缺少 ${name}`,
  additional: (name: string) => `不支持的参数 ${name}`,
  type: (field: string) => `${field} 类型不正确`,
  format: (field: string) => `${field} 格式不正确`,
  length: (field: string) => `${field} 长度不正确`,
  range: (field: string) => `${field} 超出范围`,
  value: (field: string) => `${field} 取值无效`,
  // Gives no reason, only that the field is invalid, so it fits a violation that none of the
  // wordings above describes.
  other: (field: string) => `${field} 无效`,
  /** a free text with a character that shows other than it reads; `label` names the field */
  unprintable: (label: string) => `${label}不能包含控制字符或不可见字符`,
} as const;

/**
 * wrongCredentials names account and password together, so the text does not tell which of the two
 * was wrong.
 */
export const LOGIN_MESSAGES = {
  success: '登录成功',
  wrongCredentials: '账号或密码错误',
  locked: `密码输入错误次数过多，${LOCK}`,
  badServiceCode: '服务编码无效',
  badGrantType: '不支持的授权类型',
  disabled: '账号已停用，请联系管理员',
  awaitingReview: '账号正在等待单位管理员审核，审核通过后即可登录',
  loggedOut: '退出成功',
} as const;

/**
 * The lengths come from LIMITS at load, so a changed limit changes its text too. nameUnprintable
 * calls VALIDATION_MESSAGES.unprintable during that same load, so that object must stay declared
 * above this one; reading a const before its declaration has run throws a ReferenceError.
 */
export const ACCOUNT_MESSAGES = {
  nameMissing: '请输入真实姓名',
  nameTooLong: `姓名不能超过${LIMITS.nickName}个字符`,
  nameUnprintable: VALIDATION_MESSAGES.unprintable('姓名'),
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
  fixedFields: '姓名、性别和所属单位不能自行修改，请联系单位管理员',
  openidBoundElsewhere: '该微信已绑定其他账号',
  registered: '注册成功',
  registeredForReview: '注册成功，请等待单位管理员审核通过后登录',
  bindingTicketInvalid: '微信授权已失效，请重新登录',
  profileSaved: '修改成功',
  passwordChanged: '修改成功',
  passwordReset: '重置成功',
  bound: '绑定成功',
  oldPasswordWrong: '旧密码错误',
  oldPasswordMissing: '请输入原始密码',
  sameAsOld: '新密码不能与原密码相同',
  answerWrong: '密保答案错误',
  answerLocked: `密保答案错误次数过多，${LOCK}`,
  answerDailyLocked: '今日密保答案错误次数过多，请明天再试',
  notRegistered: '该手机号未注册',
  noQuestion: '该账号未设置密保问题，请联系管理员重置密码',
} as const;

/** The password rule's refusals; `change` words them for a new password. */
export const PASSWORD_MESSAGES = {
  // The whole sentence changes with `change`, verb included; the two length texts below swap only
  // the noun.
  missing: (change: boolean) => (change ? '请输入新密码' : '请设置密码'),
  // With a passwordMin of 8, tooShort(true) gives 新密码长度不能少于8位 and tooShort(false) 密码长度不能少于8位.
  tooShort: (change: boolean) => `${change ? '新密码' : '密码'}长度不能少于${LIMITS.passwordMin}位`,
  // By this wording a password of exactly LIMITS.password characters is still allowed; only a
  // longer one is refused.
  tooLong: (change: boolean) => `${change ? '新密码' : '密码'}长度不能超过${LIMITS.password}位`,
  weak: '密码强度过低，请使用更复杂的密码',
} as const;

/**
 * `settled` covers an application already decided and one of another unit in a single text, so an
 * administrator does not learn which it was.
 */
export const REVIEW_MESSAGES = {
  notAdmin: '仅单位管理员可以审核注册申请',
  approved: '已通过审核',
  refused: '已拒绝该注册申请',
  settled: '该注册申请已处理或不属于本单位',
} as const;

export const REFERENCE_MESSAGES = {
  badRegionCode: '区划编码格式不正确',
} as const;

/**
 * The two position texts spell out 参数错误 themselves, so changing VALIDATION_MESSAGES.prefix does
 * not reach them.
 */
export const CANTEEN_MESSAGES = {
  notFound: '就餐点不存在',
  fileNotFound: '文件不存在',
  positionHalf: '参数错误：longitude 与 latitude 须同时提供',
  positionRange: '参数错误：经纬度超出范围',
} as const;

/**
 * dateOutOfRange spells out its window of three days (today, tomorrow, the day after), so it has
 * to change together with the date check. dinerAlreadyBooked lists every name it is given: ['甲',
 * '乙'] gives 甲、乙已预订该餐次，不能重复预订, and an empty list would leave the sentence without a subject.
 */
export const BOOKING_MESSAGES = {
  booked: '预订成功',
  cancelled: '取消成功',
  notFound: '预订信息不存在',
  reserverMismatch: '预订人须为当前登录用户',
  dateOutOfRange: '只能预订今天、明天或后天的餐次',
  mealNotServed: '该就餐点不提供此餐次',
  mealClosed: '该用餐时间已过期或即将开始',
  dineTimeInvalid: '请选择有效的就餐时间',
  noDiners: '请选择就餐人员',
  dinersInvalid: '就餐人员格式不正确',
  dinerNotInUnit: '就餐人员须为本单位在职人员',
  personCountMismatch: '就餐人数与所选就餐人员不一致',
  noDeparture: '请选择出差起始地',
  noArrival: '请选择出差目的地',
  departureInvalid: '出差起始地无效',
  arrivalInvalid: '出差目的地无效',
  transportationInvalid: '出行方式无效',
  letterNotFound: '公函不存在',
  full: '该餐次预订已满，请选择其他餐次',
  /** one live booking per diner, date and meal */
  dinerAlreadyBooked: (names: string[]) => `${names.join('、')}已预订该餐次，不能重复预订`,
  onlyReserverCancels: '仅预订人可取消预订',
  alreadyCancelled: '预订已取消',
  verifiedNoCancel: '预订已核验，无法取消',
} as const;

/** The restaurant side: staff sign-in and verification. */
export const STAFF_MESSAGES = {
  unauthorized: '请先登录核验账号',
  verified: '核验成功',
  codeInvalid: '无法识别的核验码',
  codeUnknown: '预订不存在',
  otherCanteen: '该预订不属于本餐厅',
  codeCancelled: '该预订已取消',
  // The date is inserted as given, as is the time in alreadyVerified, so the caller decides how
  // they are formatted.
  notToday: (date: string) => `该预订的就餐日期为${date}，不是今天`,
  alreadyVerified: (time: string) => `该预订已核验，核验时间：${time}`,
  canteenGone: '本餐厅信息不存在，请联系管理员',
} as const;

/** News, notices and the users' messages. */
export const NEWS_MESSAGES = {
  noticeNotFound: '通知公告不存在',
  fileNotFound: '文件不存在',
} as const;

/**
 * tooLarge has its 10MB written into the text, whereas quotaFull takes its figure from the caller;
 * a new picture size limit needs an edit here.
 */
export const UPLOAD_MESSAGES = {
  success: '上传成功',
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片文件（JPG、PNG、GIF、WEBP）',
  tooLarge: '图片大小不能超过10MB',
  notMultipart: '请以表单文件形式上传图片',
  failed: '图片保存失败，请重试',
  tooFrequent: '上传过于频繁，请稍后再试',
  // Expects megabytes, not bytes, and does no rounding: 200 reads as 200MB. The one day before
  // unused pictures are cleared is fixed in the wording.
  quotaFull: (mb: number) => `上传空间已满：每个账号最多保存${mb}MB图片，未用于公函或报销的图片会在一天后自动清除`,
} as const;

/**
 * The name bounds 2 and 50 are literals here, not taken from LIMITS, and both lengths are
 * themselves allowed by the wording.
 */
export const LETTER_MESSAGES = {
  created: '新增成功',
  updated: '修改成功',
  deleted: '删除成功',
  notFound: '公函不存在',
  noName: '请输入公函名称',
  nameShort: '公函名称至少2个字符',
  nameLong: '公函名称不能超过50个字符',
  noFile: '请上传公函附件',
  fileInvalid: '公函附件无效，请重新上传',
  otherUser: '只能维护本人的公函',
} as const;

/**
 * reservationsInvalid answers for three causes at once: a booking that does not exist, one not yet
 * verified, and one already submitted for reimbursement.
 */
export const REIMBURSEMENT_MESSAGES = {
  submitted: '提交成功',
  amountInvalid: '请输入有效的补助金额',
  noReservations: '请选择订单',
  reservationsInvalid: '所选订单不存在、未核验或已提交过报销',
  filesInvalid: '报销凭证无效，请重新上传',
  notFound: '报销记录不存在',
  noReimbursementId: '缺少报销记录编号',
} as const;

/** The texts of the reimbursement package's PDF. */
export const PACKAGE_TEXTS = {
  title: '公务用餐报销材料',
  fileName: '报销材料',
  submittedAt: '提交时间',
  subsidy: '补助金额',
  bookingCount: '包含订单',
  bookingHeading: '订单',
  restaurant: '就餐餐厅',
  date: '就餐日期',
  meal: '餐次',
  dineTime: '就餐时间',
  diners: '就餐人员',
  personCount: '就餐人数',
  mealStandard: '餐标',
  booker: '预订人',
  unit: '所属单位',
  departure: '出发地',
  arrival: '目的地',
  verifiedAt: '核验时间',
  verifiedBy: '核验餐厅',
  letter: '公函',
  noLetter: '未附公函',
  letterPicture: '公函图片',
  vouchers: '报销凭证',
  voucher: '凭证',
  noVouchers: '未上传凭证图片',
  pictureNotEmbedded: '（图片格式无法嵌入）',
  pictureMissing: '（图片无法读取）',
} as const;

/**
 * badPeriod objects only to a start after the end, so a period of a single day, with both dates
 * equal, is fine by its wording.
 */
export const STATS_MESSAGES = {
  ok: '查询成功',
  noRight: '您没有统计分析的权限',
  badDate: '参数错误：日期无效',
  badPeriod: '开始日期不能晚于结束日期',
  /** the row of the units of the city itself, above the districts */
  cityLevel: '市本级',
} as const;

/**
 * unreadableUrl ends by saying that nothing was published, so it is true only where the tool stops
 * before publishing.
 */
export const VERSION_MESSAGES = {
  ok: '查询成功',
  nonePublished: '暂无发布的版本',
  badName: '版本号格式不正确',
  badFileName: '安装包文件名不正确',
  /** the publishing tool's one line when it cannot read the package at --url */
  unreadableUrl: (url: string, reason: string) => `无法读取安装包地址 ${url}（${reason}），未发布`,
} as const;
