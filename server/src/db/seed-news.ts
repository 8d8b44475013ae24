/*
 * Seeds notices, their attachments and the users' messages together, while the notice table is
 * empty. The lists are fixed, but ids and dates follow from each entry's position and the given
 * time, so the first entry is the newest. Attachment sizes are read from the shipped files during
 * seeding, which makes those files a precondition for it.
 */
import { fileStore, fileSuffix, fileUrl, shippedFiles } from '../file-store.js';
import { type Db, writeTransaction } from './connection.js';
import type { AppMessageTable, NoticeFileTable, NoticeTable } from './schema.js';

// News and notices of a fictional operator; the newest first, one a day back from the seeding time.

interface SeedNotice {
  title: string;
  /**
   * Stored as '1' when absent.
   */
  type?: '1' | '2' | '3';
  content?: string;
  /**
   * A bare file name, stored as it is; pictures inside the content carry full addresses, made by
   * picture.
   */
  cover?: string;
  /**
   * name is the shipped file, original the name recorded for the reader. A name that isn't shipped
   * stops the seeding.
   */
  files?: { name: string; original: string }[];
  /** withdrawn or draft: never answered */
  unpublished?: boolean;
  by?: string;
}

/**
 * The alt text goes into the HTML unescaped, so it must not hold a double quote or markup.
 */
const picture = (name: string, alt: string) => `<p><img src="${fileUrl('notice', name)}" alt="${alt}"></p>`;

/**
 * Order sets id and date. The generated block numbers its issues i * 3 + n, so the third topic (i
 * = 2) holds issues 7 to 9; within a topic only the first issue has a cover and only the second is
 * type '2'.
 */
const NOTICES: SeedNotice[] = [
  {
    title: '关于规范公务接待用餐预订流程的通知',
    cover: 'cover-meeting.svg',
    by: '云澜市机关事务管理局',
    content: [
      '<p>各单位：</p>',
      '<p>为进一步规范公务接待用餐管理，自<strong>2026年3月1日</strong>起，公务用餐一律通过Canvela客户端预订，到店后出示核验码就餐。</p>',
      picture('body-dining-hall.svg', '就餐点大厅'),
      '<h3>一、预订</h3><p>请至少提前2小时预订，写明出发地、目的地和同行人员。</p>',
      '<h3>二、核验</h3><p>就餐时向就餐点出示核验码，由就餐点扫码核验。</p>',
      picture('body-qr-scan.svg', '扫码核验'),
      '<p>详细规定见附件。</p>',
    ].join(''),
    files: [
      { name: 'reception-rules.pdf', original: '公务接待用餐管理办法.pdf' },
      { name: 'floor-plan.png', original: '就餐点平面图.png' },
    ],
  },
  {
    title: '云澜市新增12个公务就餐点',
    cover: 'cover-canteen.svg',
    content: '<p>青溪区、望江区新增12个公务就餐点，已在客户端上线，可按区域查看并预订。</p>',
  },
  {
    title: '春季公务用餐安排',
    type: '3',
    files: [{ name: 'poster-spring.svg', original: '春季公务用餐安排.svg' }],
  },
  {
    title: '就餐核验流程说明',
    cover: 'cover-check.svg',
    content: '<p>到店后打开预订结果页，出示核验码；核验成功后核验码变灰，可上传消费凭证。</p>',
  },
  {
    title: '关于上传消费凭证的提醒',
    type: '2',
    content: '<p>就餐核验后请在7日内上传消费凭证，逾期将无法报销。</p>',
  },
  { title: '2026年第二季度公务用餐标准（草稿）', unpublished: true, content: '<p>待审定。</p>' },
  ...[
    '公务用餐服务周报',
    '就餐点服务质量回访',
    '节假日就餐点营业安排',
    '清真餐供应就餐点名单',
    '公函管理功能说明',
    '就餐点营业时间调整',
  ].flatMap((topic, i) =>
    [1, 2, 3].map(
      (n): SeedNotice => ({
        title: `${topic}（第${i * 3 + n}期）`,
        type: n === 2 ? '2' : '1',
        ...(n === 1 ? { cover: ['cover-meeting.svg', 'cover-canteen.svg', 'cover-check.svg'][i % 3] } : {}),
        content: `<p>${topic}，第${i * 3 + n}期。</p>`,
      }),
    ),
  ),
  { title: '已撤回：就餐点临时停业通知', unpublished: true, content: '<p>已撤回。</p>' },
];

// user ids of the seeded accounts
const MESSAGES: { userId: number; title: string; content: string }[] = [
  { userId: 1, title: '预订成功', content: '您已成功预订望江楼职工餐厅今日中餐，请按时就餐。' },
  { userId: 1, title: '就餐核验完成', content: '' },
  { userId: 1, title: '凭证待上传', content: '您有1条已核验的预订尚未上传消费凭证。' },
  ...Array.from({ length: 20 }, (_, i) => ({
    userId: 1,
    title: '系统通知',
    content: `Canvela客户端第${i + 1}次例行维护已完成。`,
  })),
  { userId: 2, title: '单位预订提醒', content: '本单位今日有3条预订待核验。' },
  { userId: 2, title: '预订取消', content: '周明远取消了明日晚餐的预订。' },
  { userId: 3, title: '统计报表已更新', content: '上月公务用餐统计已生成，可在统计分析中查看。' },
  { userId: 4, title: '欢迎使用Canvela', content: '' },
  { userId: 4, title: '密保提醒', content: '您尚未设置密保问题，忘记密码时需联系管理员重置。' },
];

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds both row lists in one pass, so that each attachment gets the id of the notice it belongs
 * to. Attachment ids count on across notices, while order_num starts at 1 in each.
 */
async function noticeRows(now: Date): Promise<{ notices: NoticeTable[]; files: NoticeFileTable[] }> {
  const shipped = shippedFiles('notice');
  const store = fileStore({});
  const notices: NoticeTable[] = [];
  const files: NoticeFileTable[] = [];
  for (const [i, n] of NOTICES.entries()) {
    const noticeId = i + 1;
    notices.push({
      notice_id: noticeId,
      notice_title: n.title,
      notice_type: n.type ?? '1',
      notice_content: n.content ?? '',
      cover_file: n.cover ?? null,
      status: n.unpublished ? '1' : '0',
      create_by_name: n.by ?? '平台运营中心',
      created_at: new Date(now.getTime() - i * DAY).toISOString(),
    });
    for (const [k, f] of (n.files ?? []).entries()) {
      const size = shipped.has(f.name) ? await store.size('notice', f.name) : undefined;
      // Reached for a name that isn't shipped and for a file without a size. The error also ends
      // seedIfEmpty, before accounts and bookings are seeded.
      if (size === undefined) throw new Error(`缺少新闻附件文件: ${f.name}`);
      files.push({
        file_id: files.length + 1,
        notice_id: noticeId,
        original_name: f.original,
        file_name: f.name,
        file_suffix: fileSuffix(f.name),
        file_size: size,
        order_num: k + 1,
      });
    }
  }
  return { notices, files };
}

/**
 * Messages lie three hours apart by their place in the whole list, not per user: the first one for
 * user 2 has index 23 and is dated 69 hours back.
 */
function messageRows(now: Date): AppMessageTable[] {
  return MESSAGES.map((m, i) => ({
    message_id: i + 1,
    user_id: m.userId,
    title: m.title,
    content: m.content,
    created_at: new Date(now.getTime() - i * 3 * 60 * 60 * 1000).toISOString(),
  }));
}

/** Seeds the news, notices and messages while there are no notices. */
export async function seedNewsIfEmpty(db: Db, now: Date): Promise<boolean> {
  return writeTransaction(db, async (tx) => {
    const any = await tx.selectFrom('notice').select('notice_id').limit(1).executeTakeFirst();
    // Notices alone decide; existing messages aren't looked at.
    if (any) return false;
    // Built only after the check, so a database with notices never needs the shipped files here.
    const { notices, files } = await noticeRows(now);
    await tx.insertInto('notice').values(notices).execute();
    await tx.insertInto('notice_file').values(files).execute();
    await tx.insertInto('app_message').values(messageRows(now)).execute();
    return true;
  });
}
