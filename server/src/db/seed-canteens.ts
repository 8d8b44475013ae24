/*
 * Turns a fixed list of restaurants into restaurant rows and picture rows and inserts both while
 * the restaurant table is empty. A restaurant's position in the list decides its id, and its
 * prices, cover and gaps in its pictures follow from that position too. The two kinds of row are
 * built separately by matching rules, which have to stay in step. Staff accounts and bookings
 * seeded later refer to these restaurants by id.
 */
import { servedMeals } from '../rules/canteens.js';
import { type Db, writeTransaction } from './connection.js';
import type { CanteenFileTable, CanteenTable } from './schema.js';
import { fileUrl } from '../file-store.js';

// The designated restaurants of the fictional 云澜市. Positions are GCJ-02, within about 13 km of
// the city centre (114.30, 30.60); the pictures are the project's own, under server/assets/canteen.

const CITY = '990100000000';
/**
 * These codes repeat the region codes that seed.ts inserts, so a code changed or added here needs
 * the same entry in REGIONS there.
 */
const QINGXI = '990102000000';
const QINGXI_STREET = '990102001000';
const CUIPING = '990102002000';
const SHIMEN = '990102101000';
const WANGJIANG = '990103000000';
const JIANGBIN = '990103001000';
const GUANLAN = '990103002000';
const SONGLING = '990104000000';
const SONGLING_TOWN = '990104101000';
const BAIYUN = '990104201000';
const LINHU = '990105000000';
const HUXIN = '990105001000';
const NEW_AREA = '990106000000';

/**
 * One hand-written restaurant. It carries no id, since canteenRow takes that from the position in
 * CANTEENS. Without halal the row stores '0', and without dish an empty special dish.
 */
interface SeedCanteen {
  name: string;
  area: string;
  address: string;
  /** GCJ-02 longitude, latitude; null = position unknown */
  at: [number, number] | null;
  /** "0" internal canteen, "1" open to the public */
  nature: '0' | '1';
  /**
   * Meal codes run together, one digit each: '0' breakfast, '1' lunch, '2' dinner. So '12' is a
   * place without breakfast.
   */
  meals: string;
  person: string;
  phone: string;
  halal?: boolean;
  dish?: string;
}

/**
 * The order is part of the data, as index plus one is the id. Staff accounts and some bookings in
 * seed-booking.ts name ids 1, 2 and 11, and its other bookings draw on ids up to 24, so an entry
 * inserted or moved in the middle points them at other restaurants and shifts prices and pictures.
 * The last entry is the one without pictures, so an entry appended after it takes over that role.
 */
const CANTEENS: SeedCanteen[] = [
  { name: '青溪区机关食堂', area: QINGXI, address: '青溪区政务路8号区行政中心B座1楼', at: [114.3002, 30.6015], nature: '0', meals: '012', person: '李红梅', phone: '13900990101' },
  { name: '青溪区财政局职工餐厅', area: QINGXI_STREET, address: '青溪街道文昌路21号', at: [114.2968, 30.6042], nature: '0', meals: '012', person: '张建国', phone: '13900990102' },
  { name: '翠屏山庄', area: CUIPING, address: '翠屏街道翠屏路166号', at: [114.3105, 30.6128], nature: '1', meals: '12', person: '王志强', phone: '13900990103', dish: '翠屏土鸡汤、清蒸鳜鱼' },
  { name: '青溪人家', area: QINGXI, address: '青溪区青溪大道259号', at: [114.2921, 30.5973], nature: '1', meals: '012', person: '刘芳', phone: '13900990104', dish: '青溪排骨藕汤' },
  { name: '石门镇政府食堂', area: SHIMEN, address: '石门镇石门街3号', at: [114.265, 30.635], nature: '0', meals: '12', person: '陈伟', phone: '13900990105' },
  { name: '回香阁清真餐厅', area: QINGXI_STREET, address: '青溪街道南门街45号', at: [114.304, 30.5951], nature: '1', meals: '12', person: '马海军', phone: '13900990106', halal: true, dish: '手抓羊肉、牛肉拉面' },
  { name: '文昌书院餐厅', area: QINGXI_STREET, address: '青溪街道文昌路88号', at: [114.299, 30.607], nature: '1', meals: '012', person: '赵静', phone: '13900990107' },
  { name: '翠屏街道办食堂', area: CUIPING, address: '翠屏街道和平路12号', at: [114.315, 30.609], nature: '0', meals: '01', person: '孙丽', phone: '13900990108' },
  { name: '青溪宾馆餐厅', area: QINGXI, address: '青溪区解放路102号', at: [114.306, 30.599], nature: '1', meals: '012', person: '周敏', phone: '13900990109', dish: '青溪宴席套餐' },
  { name: '老街坊面馆', area: QINGXI, address: '青溪区老街17号', at: [114.2955, 30.6001], nature: '1', meals: '01', person: '吴强', phone: '13900990110', dish: '热干面、牛肉粉' },
  { name: '望江区机关食堂', area: WANGJIANG, address: '望江区滨江大道1号区政府大院内', at: [114.352, 30.5845], nature: '0', meals: '012', person: '郑燕', phone: '13900990111' },
  { name: '望江楼酒家', area: JIANGBIN, address: '江滨街道沿江路66号', at: [114.361, 30.579], nature: '1', meals: '12', person: '冯涛', phone: '13900990112', dish: '江鲜一锅鲜' },
  { name: '观澜餐厅', area: GUANLAN, address: '观澜街道观澜路210号', at: [114.3455, 30.5712], nature: '1', meals: '012', person: '何静', phone: '13900990113' },
  { name: '望江区教育局食堂', area: WANGJIANG, address: '望江区学府路9号', at: [114.3402, 30.5898], nature: '0', meals: '12', person: '高峰', phone: '13900990114' },
  { name: '江滨清真饭庄', area: JIANGBIN, address: '江滨街道码头街8号', at: [114.3672, 30.5821], nature: '1', meals: '012', person: '白玉兰', phone: '13900990115', halal: true, dish: '清炖牛肉' },
  { name: '渔港小馆', area: JIANGBIN, address: '江滨街道渔港路33号', at: [114.373, 30.576], nature: '1', meals: '12', person: '林海', phone: '13900990116', dish: '清蒸江鱼' },
  { name: '望江区文旅中心餐厅', area: WANGJIANG, address: '望江区文化路56号', at: [114.3488, 30.593], nature: '0', meals: '1', person: '罗娟', phone: '13900990117' },
  { name: '观澜街道办食堂', area: GUANLAN, address: '观澜街道兴业路5号', at: [114.339, 30.569], nature: '0', meals: '012', person: '梁勇', phone: '13900990118' },
  { name: '江畔茶餐厅', area: WANGJIANG, address: '望江区滨江大道188号', at: [114.3575, 30.587], nature: '1', meals: '012', person: '宋佳', phone: '13900990119' },
  { name: '松岭区机关食堂', area: SONGLING, address: '松岭区松岭大道100号', at: [114.215, 30.628], nature: '0', meals: '012', person: '唐明', phone: '13900990120' },
  { name: '松岭农家乐', area: SONGLING_TOWN, address: '松岭镇松林村2组', at: [114.198, 30.642], nature: '1', meals: '12', person: '韩春生', phone: '13900990121', dish: '松蘑炖鸡、农家腊肉' },
  { name: '白云山庄', area: BAIYUN, address: '白云乡白云路1号', at: [114.185, 30.655], nature: '1', meals: '012', person: '曹云', phone: '13900990122', dish: '白云山笋' },
  { name: '松岭区林业局食堂', area: SONGLING, address: '松岭区林苑路18号', at: [114.221, 30.623], nature: '0', meals: '12', person: '许亮', phone: '13900990123' },
  { name: '松岭镇政府食堂', area: SONGLING_TOWN, address: '松岭镇正街20号', at: [114.204, 30.636], nature: '0', meals: '012', person: '邓华', phone: '13900990124' },
  { name: '竹林小厨', area: SONGLING, address: '松岭区竹园路7号', at: [114.229, 30.619], nature: '1', meals: '12', person: '冉小竹', phone: '13900990125' },
  { name: '白云乡卫生院食堂', area: BAIYUN, address: '白云乡卫生路3号', at: [114.19, 30.65], nature: '0', meals: '01', person: '彭丽华', phone: '' },
  { name: '松风清真餐厅', area: SONGLING, address: '松岭区松岭大道266号', at: [114.21, 30.631], nature: '1', meals: '012', person: '马成', phone: '13900990127', halal: true },
  { name: '临湖区机关食堂', area: LINHU, address: '临湖区湖滨路1号', at: [114.285, 30.528], nature: '0', meals: '012', person: '蒋文', phone: '13900990128' },
  { name: '湖心岛餐厅', area: HUXIN, address: '湖心街道湖心岛路9号', at: [114.28, 30.52], nature: '1', meals: '12', person: '沈湖', phone: '13900990129', dish: '湖心岛全鱼宴' },
  { name: '临湖区水务局食堂', area: LINHU, address: '临湖区水务路11号', at: [114.292, 30.533], nature: '0', meals: '12', person: '余波', phone: '13900990130' },
  { name: '湖光酒楼', area: HUXIN, address: '湖心街道湖光路58号', at: [114.276, 30.525], nature: '1', meals: '012', person: '潘琴', phone: '13900990131', dish: '莲藕排骨汤' },
  { name: '临湖清真牛肉馆', area: LINHU, address: '临湖区南湖路23号', at: [114.289, 30.518], nature: '1', meals: '012', person: '杨志', phone: '13900990132', halal: true, dish: '黄焖牛肉' },
  { name: '荷塘人家', area: LINHU, address: '临湖区荷塘路76号', at: [114.298, 30.523], nature: '1', meals: '12', person: '叶荷', phone: '13900990133' },
  { name: '临湖区财政局食堂', area: LINHU, address: '临湖区政通路2号', at: [114.287, 30.531], nature: '0', meals: '012', person: '田军', phone: '13900990134' },
  { name: '湖心街道办食堂', area: HUXIN, address: '湖心街道中心路15号', at: [114.282, 30.5225], nature: '0', meals: '1', person: '董洁', phone: '13900990135' },
  { name: '云澜新区管委会食堂', area: NEW_AREA, address: '云澜新区创新大道1号', at: [114.372, 30.668], nature: '0', meals: '012', person: '袁立', phone: '13900990136' },
  { name: '新区产业园餐厅', area: NEW_AREA, address: '云澜新区产业园3号楼', at: [114.381, 30.672], nature: '0', meals: '012', person: '苏扬', phone: '13900990137' },
  { name: '云澜国际会议中心餐厅', area: NEW_AREA, address: '云澜新区会展路88号', at: [114.365, 30.661], nature: '1', meals: '12', person: '卢珊', phone: '13900990138', dish: '云澜特色宴' },
  { name: '科创小馆', area: NEW_AREA, address: '云澜新区科创街16号', at: [114.378, 30.663], nature: '1', meals: '012', person: '蔡晨', phone: '13900990139' },
  { name: '新区清真美食城', area: NEW_AREA, address: '云澜新区文汇路39号', at: [114.385, 30.665], nature: '1', meals: '012', person: '丁克明', phone: '13900990140', halal: true },
  { name: '云澜湾酒店餐厅', area: NEW_AREA, address: '云澜新区云澜湾路5号', at: [114.39, 30.676], nature: '1', meals: '012', person: '魏海燕', phone: '13900990141', dish: '云澜湾湖鲜' },
  { name: '云澜市机关事务管理局食堂', area: CITY, address: '云澜市市民中心A座负一楼', at: [114.32, 30.615], nature: '0', meals: '012', person: '任伟', phone: '13900990142' },
  { name: '市政务服务中心餐厅', area: CITY, address: '云澜市市民中心C座2楼', at: null, nature: '0', meals: '1', person: '贾宁', phone: '13900990143' },
];

const COVERS = ['cover-1.svg', 'cover-2.svg', 'cover-3.svg', 'cover-4.svg'];
/**
 * With six names and at most five pictures in an album, no album repeats a dish; fewer than five
 * names would make some repeat.
 */
const DISHES = ['dish-1.svg', 'dish-2.svg', 'dish-3.svg', 'dish-4.svg', 'dish-5.svg', 'dish-6.svg'];

/**
 * Hours, price and remark of one meal, set before canteenRow blanks the meals a restaurant doesn't
 * serve.
 */
interface MealPlan {
  start: string;
  end: string;
  /**
   * In cents, like the fee columns: 1500 is 15.00.
   */
  fee: number;
  remark: string;
}

// Internal canteens serve set meals at staff prices; restaurants open to the public cost more.
function mealPlans(nature: '0' | '1', i: number): Record<'breakfast' | 'lunch' | 'dinner', MealPlan> {
  if (nature === '0') {
    return {
      breakfast: { start: '07:00', end: '08:30', fee: 500, remark: '自助' },
      lunch: { start: '11:30', end: '13:00', fee: 1500, remark: '四菜一汤' },
      dinner: { start: '17:30', end: '19:00', fee: 1500, remark: '三菜一汤' },
    };
  }
  // Spreads public prices over three levels. Index 2 gives a step of 1000, so lunch costs 4000 and
  // dinner 4500 cents; index 3 is back at 3000 and 3500. Breakfast doesn't take the step.
  const step = (i % 3) * 500;
  return {
    breakfast: { start: '07:30', end: '09:30', fee: 1200, remark: '' },
    lunch: { start: '11:00', end: '13:30', fee: 3000 + step, remark: '含米饭、例汤' },
    dinner: { start: '17:00', end: '20:00', fee: 3500 + step, remark: '含米饭、例汤' },
  };
}

/**
 * servedMeals takes the comma-separated form that meal_type is stored in, so '012' is first spread
 * to '0,1,2'.
 */
const mealCodes = (c: SeedCanteen) => servedMeals(c.meals.split('').join(','));

/**
 * Builds the full row from the list entry and its index. Plans are made for all three meals first
 * and then cut down to those served; the picture columns depend on the position, not on the entry.
 */
function canteenRow(c: SeedCanteen, i: number): CanteenTable {
  const id = i + 1;
  const plans = mealPlans(c.nature, i);
  const serves = (code: string) => c.meals.includes(code);
  // A meal that isn't served gets null times and fee and an empty remark. Restaurant 3 has meals
  // '12', so its breakfast columns are blank while lunch runs from 11:00 to 13:30.
  const plan = (code: string, p: MealPlan) => ({
    start: serves(code) ? p.start : null,
    end: serves(code) ? p.end : null,
    fee: serves(code) ? p.fee : null,
    remark: serves(code) ? p.remark : '',
  });
  const b = plan('0', plans.breakfast);
  const l = plan('1', plans.lunch);
  const d = plan('2', plans.dinner);
  // Index 6 gives 6 % 4 = 2, so restaurant 7 gets cover-3.svg. The remainder stays within the
  // list, so the fallback isn't reached while COVERS has entries.
  const cover = COVERS[i % COVERS.length] ?? 'cover-1.svg';
  // every seventh keeps only the older plain address of its list picture, as older records do
  const plainSmall = id % 7 === 0;
  // every ninth has only the plain header address; the last one has no pictures at all
  const plainBig = id % 9 === 0;
  // Nulls the file name column only. The plain addresses of the last restaurant are empty because
  // its id, 43, is a multiple of neither 7 nor 9, which matters when the list changes length.
  const noPictures = id === CANTEENS.length;
  return {
    canteen_id: id,
    meal_point_name: c.name,
    meal_address: c.address,
    longitude: c.at ? c.at[0] : null,
    latitude: c.at ? c.at[1] : null,
    belong_area_code: c.area,
    place_nature: c.nature,
    enable_supply_halal_meals: c.halal ? '1' : '0',
    has_special_dish: c.dish ? 1 : 0,
    special_dish: c.dish ?? '',
    contact_person: c.person,
    contact_way: c.phone,
    meal_type: mealCodes(c).join(','),
    breakfast_start_time: b.start,
    breakfast_end_time: b.end,
    lunch_start_time: l.start,
    lunch_end_time: l.end,
    dinner_start_time: d.start,
    dinner_end_time: d.end,
    breakfast_fee_cents: b.fee,
    lunch_fee_cents: l.fee,
    dinner_fee_cents: d.fee,
    breakfast_remark: b.remark,
    lunch_remark: l.remark,
    dinner_remark: d.remark,
    service_time_value: c.nature === '0' ? '工作日供餐（节假日休息）' : '每日供餐',
    service_mode_value: c.nature === '0' ? (serves('0') ? '自助餐、桌餐' : '桌餐') : '桌餐、包厢',
    reservation_count_limit: c.nature === '0' ? 50 : 20,
    cover_small_file: noPictures || plainSmall ? null : cover,
    cover_small: plainSmall ? fileUrl('canteen', cover) : '',
    cover_big: plainBig ? fileUrl('canteen', cover) : '',
    order_num: id,
  };
}

/**
 * Builds header covers and album pictures, tied to the rows of canteenRow by the id alone.
 */
function fileRows(): CanteenFileTable[] {
  const rows: CanteenFileTable[] = [];
  CANTEENS.forEach((_c, i) => {
    const id = i + 1;
    // Counterpart of noPictures in canteenRow.
    if (id === CANTEENS.length) return;
    // rows.length is read before the push, so file ids run from 1 without gaps across all
    // restaurants. The thumbnail, where there is one, has the same name as the picture.
    const add = (kind: string, fileName: string, thumb: boolean, order: number) =>
      rows.push({ file_id: rows.length + 1, canteen_id: id, kind, file_name: fileName, thumb_name: thumb ? fileName : null, order_num: order });
    // Counterpart of plainBig: restaurants 9, 18, 27 and 36 have a plain header address instead of
    // cover rows. Others get two neighbouring covers, the first being the one canteenRow picks:
    // index 3 gives cover-4.svg, then 4 % 4 = 0 and cover-1.svg.
    if (id % 9 !== 0) {
      add('cover', COVERS[i % COVERS.length] ?? 'cover-1.svg', false, 1);
      add('cover', COVERS[(i + 1) % COVERS.length] ?? 'cover-2.svg', false, 2);
    }
    // five pictures for most, three for every fourth, none for every eleventh
    const count = id % 11 === 0 ? 0 : id % 4 === 0 ? 3 : 5;
    // Restaurant 12 shows both rules: 12 % 4 = 0 gives three pictures, and since 12 % 3 = 0 the
    // last, at k = 2, has no thumbnail.
    for (let k = 0; k < count; k++) {
      // every third restaurant's last picture has no thumbnail, as uploads without one do
      const thumb = !(id % 3 === 0 && k === count - 1);
      // Neighbouring albums start at different dishes: index 11 takes dish-6.svg, dish-1.svg and
      // dish-2.svg.
      add('album', DISHES[(i + k) % DISHES.length] ?? 'dish-1.svg', thumb, k + 1);
    }
  });
  return rows;
}

/** Seeds the restaurants and their pictures while there are no restaurants (their bookings come with the accounts). */
export async function seedCanteensIfEmpty(db: Db): Promise<boolean> {
  return writeTransaction(db, async (tx) => {
    // A single restaurant is enough to skip the seeding, so later edits to CANTEENS don't reach a
    // database that already has some.
    const any = await tx.selectFrom('canteen').select('canteen_id').limit(1).executeTakeFirst();
    if (any) return false;
    // map passes the index as the second argument of canteenRow, where it becomes the id.
    // Restaurants go in before the picture rows that name them.
    await tx.insertInto('canteen').values(CANTEENS.map(canteenRow)).execute();
    await tx.insertInto('canteen_file').values(fileRows()).execute();
    return true;
  });
}
