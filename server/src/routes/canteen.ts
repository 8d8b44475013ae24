/*
 * Serves the canteen directory: a filtered page of canteens, one canteen's details, its dining
 * times and its pictures. The page route turns the query into a position, a set of region codes
 * and a name, lets the list service pick the rows, and writes the JSON by hand from cached bytes.
 * The other data routes return objects for the response schema to serialise. Failures on the data
 * routes travel as a code in the body, while a missing picture is a real 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { fail, ok } from '../api.js';
import { FILE_PATHS, fileStore, shippedFiles } from '../file-store.js';
import { CANTEEN_MESSAGES, MESSAGES } from '../messages.js';
import { findCanteen, findDineTimes } from '../repositories/canteens.js';
import { bookableDates } from '../rules/booking.js';
import { type Position, localDate, positiveId } from '../rules/canteens.js';
import {
  CanteenDetailAnswer,
  CanteenIdQuery,
  CanteenInfo,
  CanteenPageAnswer,
  CanteenPageQuery,
  DineTimeAnswer,
  DineTimeQuery,
  FileAnswer,
  FileMissing,
  FileParams,
} from '../schemas/canteen.js';
import { type CanteenPage, listCanteens, listSource } from '../services/canteens.js';
import { descendantCodes } from '../trees.js';
import { Type } from 'typebox';

/** The position asked with, null when none, or the reason it is refused. */
function readPosition(query: CanteenPageQuery): Position | null | string {
  // Absent and empty count alike. Longitude "120" without a latitude gives positionHalf, "181"
  // with "30" gives positionRange, and the limits 180 and 90 themselves are accepted.
  const lng = query.longitude ?? '';
  const lat = query.latitude ?? '';
  if (lng === '' && lat === '') return null;
  if (lng === '' || lat === '') return CANTEEN_MESSAGES.positionHalf;
  const longitude = Number(lng);
  const latitude = Number(lat);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return CANTEEN_MESSAGES.positionRange;
  return { longitude, latitude };
}

// A restaurant's part of the answer, less what each request adds, is serialised (by the answer's
// own schema) and encoded once for as long as the restaurant is unchanged; most of a list
// request's time went into serialising and encoding the same texts again.
const HeldRow = Type.Omit(CanteenInfo, ['todayReservationCount', 'distance']);
const PAGE_HEAD = Buffer.from(`{"code":200,"msg":${JSON.stringify(MESSAGES.found)},"rows":[`);

/**
 * Keeps the compiled serialiser and the encoded rows between requests. Rows are held by the
 * identity of the info object, so a changed canteen must arrive as a new object; altering one in
 * place would keep sending its old bytes. Being weak, the map lets go of entries whose object is
 * dropped.
 */
function pageWriter() {
  let serialize: ((row: object) => string) | undefined;
  const held = new WeakMap<CanteenInfo, Buffer>();
  const start = (reply: FastifyReply, info: CanteenInfo): Buffer => {
    let bytes = held.get(info);
    if (!bytes) {
      // Compiled on the first row written, since it takes a reply to compile it, then reused.
      serialize ??= reply.compileSerializationSchema(HeldRow as unknown as Record<string, unknown>) as (row: object) => string;
      // without its closing brace: the fields each request adds follow
      bytes = Buffer.from(serialize(info).slice(0, -1));
      held.set(info, bytes);
    }
    return bytes;
  };
  // Joins head, rows and tail into one buffer. Fastify sends a buffer as it is, without the
  // route's response schema, so a change to the page's fields must be made here too.
  return (reply: FastifyReply, page: CanteenPage): FastifyReply => {
    // Decides the commas: with three rows, last is 2, so rows 0 and 1 end in "}," and row 2 in
    // "}". An empty page has -1, and only head and tail are written.
    const last = page.rows.length - 1;
    const starts = page.rows.map((row) => start(reply, row.info));
    // numbers and ASCII names only: one byte a character
    const ends = page.rows.map(
      (row, i) =>
        `,"todayReservationCount":${row.todayReservationCount}${row.distance === undefined ? '' : `,"distance":${row.distance}`}}${i < last ? ',' : ''}`,
    );
    const tail = `],"total":${page.total}}`;
    let size = PAGE_HEAD.length + tail.length;
    starts.forEach((bytes, i) => (size += bytes.length + (ends[i]?.length ?? 0)));
    // The memory is not zeroed, so size must equal exactly what is written below; a surplus would
    // send leftover bytes.
    const body = Buffer.allocUnsafe(size);
    let at = PAGE_HEAD.copy(body, 0);
    starts.forEach((bytes, i) => {
      at += bytes.copy(body, at);
      at += body.write(ends[i] ?? '', at, 'latin1');
    });
    body.write(tail, at, 'latin1');
    return reply.type('application/json; charset=utf-8').send(body);
  };
}

export const canteenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Created once per registration, outside the handler, so the held rows outlast a single request.
  const sendPage = pageWriter();
  // Public: the directory is browsed before signing in.
  app.get(
    '/business/canteenInfo/page',
    { schema: { querystring: CanteenPageQuery, response: { 200: CanteenPageAnswer } } },
    async (request, reply) => {
      const { query } = request;
      const near = readPosition(query);
      // A string is the reason for refusal; null only means that no position was given.
      if (typeof near === 'string') return fail(400, near);
      const source = await listSource(app.db, localDate(app.now()));
      const area = query.belongAreaCode;
      // Takes in the regions below the chosen one, so picking a city also finds canteens listed
      // under its districts. Without an area there is no region filter.
      const areaCodes = area
        ? descendantCodes(source.regions, area, (r) => r.regionCode, (r) => r.parentCode)
        : undefined;
      // A name of spaces only trims to '' and is dropped as a filter.
      const name = query.mealPointName?.trim();
      const page = await listCanteens(
        app.db,
        source,
        {
          ...(areaCodes ? { areaCodes } : {}),
          ...(query.mealType ? { mealType: query.mealType } : {}),
          ...(name ? { name } : {}),
        },
        { pageNum: query.pageNum, pageSize: query.pageSize },
        near ?? undefined,
      );
      return sendPage(reply, page);
    },
  );

  app.get(
    '/business/canteenInfo/selectOne',
    { schema: { querystring: CanteenIdQuery, response: { 200: CanteenDetailAnswer } } },
    async (request) => {
      const id = positiveId(request.query.canteenId);
      // An invalid id skips the query and gets the same answer as an unknown canteen.
      const detail = id === null ? undefined : await findCanteen(app.db, id, bookableDates(app.now()));
      return detail ? ok(detail) : fail(500, CANTEEN_MESSAGES.notFound);
    },
  );

  app.get(
    '/business/canteenInfo/dineTimeList',
    { schema: { querystring: DineTimeQuery, response: { 200: DineTimeAnswer } } },
    async (request) => {
      const id = positiveId(request.query.canteenId);
      const times = id === null ? undefined : await findDineTimes(app.db, id, request.query.mealType);
      // Only a missing result counts as not found; an empty list is truthy and goes out with total
      // 0.
      if (!times) return fail(500, CANTEEN_MESSAGES.notFound);
      return { code: 200, msg: MESSAGES.found, rows: times, total: times.length };
    },
  );

  // Names are looked up among the files listed at start, so no request text reaches a path unchecked.
  const pictures = shippedFiles('canteen');
  app.get(
    `${FILE_PATHS.canteen}/:name`,
    { schema: { params: FileParams, response: { 200: FileAnswer, 404: FileMissing } } },
    async (request, reply) => {
      const { name } = request.params;
      const type = pictures.get(name);
      // An unlisted name stops before the file store is asked; a false result from the store ends
      // in the same 404.
      if (!type || !(await fileStore(app.settings).send(request, reply, 'canteen', name, type))) {
        return reply.status(404).send(fail(404, CANTEEN_MESSAGES.fileNotFound));
      }
      // The file store has already answered through reply; returning it tells Fastify not to send
      // anything else.
      return reply;
    },
  );
};
