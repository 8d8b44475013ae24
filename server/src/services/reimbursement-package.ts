// The reimbursement package: one PDF of what the finance office needs, for the owner only. The Chinese
// text is set in a font shipped with the service, embedded as a subset, so every viewer shows the same.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { fail } from '../api.js';
import { fileStore } from '../file-store.js';
import { REIMBURSEMENT_MESSAGES as M, PACKAGE_TEXTS as T } from '../messages.js';
import { type PackageBooking, type StoredPicture, findPackage } from '../repositories/reimbursement-package.js';
import type { Session } from '../repositories/sessions.js';
import { localTime } from '../rules/booking.js';
import { MEALS, localDate, positiveId } from '../rules/canteens.js';
import type { ServiceContext } from './context.js';

/**
 * An ES module has no require of its own; this one is made to find the font files' paths inside
 * their package. They are resolved while the module loads, so a missing font package fails the
 * import, not a later request.
 */
const require = createRequire(import.meta.url);
const FONT = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');
const FONT_BOLD = require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf');

/** The types pdfkit draws as they are; others are named in the file instead. */
const DRAWN_TYPES = new Set(['image/jpeg', 'image/png']);

export interface ReimbursementPackage {
  fileName: string;
  bytes: Buffer;
}

/**
 * Amounts are held in cents: 1250 prints as ¥12.50.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

/**
 * Label and value pairs in printing order. Most gaps use ||, so empty text prints a dash as null
 * does; the meal standard is tested against null instead, so a standard of 0 still prints as
 * ¥0.00/人. A meal code that MEALS does not list is printed as it is.
 */
function bookingLines(b: PackageBooking): [string, string][] {
  return [
    [T.restaurant, b.mealPointName],
    [T.date, b.reservationDate],
    [T.meal, MEALS.find((m) => m.code === b.mealType)?.name ?? b.mealType],
    [T.dineTime, b.dineTime],
    [T.diners, b.dinerNames.join('、') || '—'],
    [T.personCount, `${b.personCount} 人`],
    [T.mealStandard, b.mealStandardCents === null ? '—' : `${yuan(b.mealStandardCents)}/人`],
    [T.booker, b.bookerName || '—'],
    [T.unit, b.deptName || '—'],
    [T.departure, b.departure || '—'],
    [T.arrival, b.arrival || '—'],
    [T.verifiedAt, b.verifiedAt ? localTime(b.verifiedAt) : '—'],
    [T.verifiedBy, b.verifiedAtName || '—'],
    [T.letter, b.letterName ?? T.noLetter],
  ];
}

/** Builds the package of one of the user's reimbursements; another user's answers as a missing one. */
export async function reimbursementPackage(
  ctx: ServiceContext,
  session: Session,
  idText: string,
): Promise<ReimbursementPackage | ReturnType<typeof fail>> {
  const id = positiveId(idText);
  const found = id === null ? undefined : await findPackage(ctx.db, id, session.userId);
  if (!found) return fail(500, M.notFound);
  const store = fileStore(ctx.settings);
  // Undefined stands for two cases, a type that is not drawn and a file that could not be read;
  // picture() looks at the type again to choose the notice. A failed read therefore costs one
  // picture, not the package.
  const read = async (picture: StoredPicture): Promise<Buffer | undefined> =>
    DRAWN_TYPES.has(picture.contentType) ? store.read('upload', picture.storedName).catch(() => undefined) : undefined;

  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: T.title, Creator: 'Canvela', CreationDate: ctx.now() },
  });
  // The output is gathered in memory. The listeners and the promise are in place before any
  // drawing, so no chunk and no early error is missed.
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('text', FONT);
  doc.registerFont('bold', FONT_BOLD);
  // Lengths are in points: A4 is 595.28 wide, which leaves 495.28 between the margins. The lower
  // limit is a function because doc.page changes with each added page.
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  /** A picture scaled into the page's width and at most `maxHeight`, on a new page when it would not fit. */
  const picture = async (label: string, file: StoredPicture, maxHeight: number) => {
    const bytes = await read(file);
    // Keeps at least 40 points for the label and a possible notice under it.
    if (doc.y + 40 > bottom()) doc.addPage();
    doc.font('text').fontSize(10).fillColor('#555').text(label, { width });
    if (!bytes) {
      doc.fillColor('#a1221a').text(DRAWN_TYPES.has(file.contentType) ? T.pictureMissing : T.pictureNotEmbedded, { width });
      doc.moveDown(0.5);
      return;
    }
    // Bytes that pdfkit cannot parse make openImage throw; the notice is then printed in place of
    // the picture and the rest of the package still gets built.
    try {
      // the size before drawing, to scale and place the picture
      const image = (doc as unknown as { openImage(src: Buffer): { width: number; height: number } }).openImage(bytes);
      // The 1 prevents enlarging. A 1200 by 1600 picture with maxHeight 320 has the ratios 0.41
      // and 0.2, so 0.2 wins and it is drawn 240 by 320.
      const scale = Math.min(1, width / image.width, maxHeight / image.height);
      const h = image.height * scale;
      if (doc.y + h > bottom()) doc.addPage();
      doc.image(image as unknown as Buffer, doc.page.margins.left, doc.y, { width: image.width * scale, height: h });
      doc.y += h + 8;
    } catch {
      doc.fillColor('#a1221a').text(T.pictureMissing, { width });
    }
    doc.moveDown(0.5);
  };

  doc.font('bold').fontSize(18).fillColor('#000').text(T.title, { align: 'center' });
  doc.moveDown(0.6);
  doc.font('text').fontSize(11);
  doc.text(`${T.submittedAt}：${localTime(found.createdAt)}`);
  doc.text(`${T.subsidy}：${yuan(found.subsidyCents)}`);
  doc.text(`${T.bookingCount}：${found.bookings.length}`);
  doc.moveDown(0.8);

  for (const [i, booking] of found.bookings.entries()) {
    // A booking starts only where 260 points are left, to keep its heading and lines together;
    // otherwise it opens a new page.
    if (doc.y + 260 > bottom()) doc.addPage();
    doc.font('bold').fontSize(13).fillColor('#000').text(`${T.bookingHeading} ${i + 1}`);
    doc.moveDown(0.3);
    doc.font('text').fontSize(10.5);
    for (const [label, value] of bookingLines(booking)) {
      // Writing the label moves doc.y down, so the row's top is kept and used for both columns:
      // the label is 80 wide and the value starts at 85.
      const y = doc.y;
      doc.fillColor('#555').text(label, doc.page.margins.left, y, { width: 80 });
      doc.fillColor('#000').text(value, doc.page.margins.left + 85, y, { width: width - 85 });
      // Text placed at an explicit x leaves doc.x there; without the reset, the next heading or
      // picture label would start in the value column.
      doc.x = doc.page.margins.left;
    }
    doc.moveDown(0.4);
    if (booking.letterPicture) await picture(`${T.letterPicture}：${booking.letterName ?? ''}`, booking.letterPicture, 320);
    doc.moveDown(0.6);
  }

  // Vouchers begin on a page of their own, which is added even when there are none and then holds
  // just the noVouchers line.
  doc.addPage();
  doc.font('bold').fontSize(13).fillColor('#000').text(T.vouchers);
  doc.moveDown(0.4);
  if (found.vouchers.length === 0) doc.font('text').fontSize(10.5).text(T.noVouchers);
  // Each picture is awaited before the next one, since they all draw at the document's one cursor.
  for (const [i, voucher] of found.vouchers.entries()) await picture(`${T.voucher} ${i + 1}`, voucher, 560);

  // end() writes out what remains, and the last chunks arrive before the end event, so joining
  // them must wait for it. The file name uses the submission date, not the day of download.
  doc.end();
  await ended;
  return { fileName: `${T.fileName}-${localDate(new Date(found.createdAt))}.pdf`, bytes: Buffer.concat(chunks) };
}
