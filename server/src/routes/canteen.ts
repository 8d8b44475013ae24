import { readFileSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { type ApiResponse, fail, ok } from '../api.js';
import {
  type CanteenDetail,
  type CanteenInfo,
  FILES_PATH,
  type MealCode,
  type Position,
  findCanteen,
  findDineTimes,
  listCanteens,
  localDate,
} from '../repositories/canteens.js';
import { listRegions } from '../repositories/regions.js';
import { descendantCodes } from '../trees.js';

const NOT_FOUND = '就餐点不存在';

// the pictures drawn for the seed restaurants
const ASSETS_DIR = new URL('../../assets/canteen/', import.meta.url);

interface PageQuery {
  belongAreaCode?: string;
  mealType?: '' | MealCode;
  mealPointName?: string;
  pageNum: number;
  pageSize: number;
  longitude?: string;
  latitude?: string;
}

// Every digit a double prints is allowed: a GCJ-02 latitude below 10° prints 16 decimals.
const DEGREES = { type: 'string', maxLength: 32, pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?)?$' } as const;
const CANTEEN_ID = { type: 'string', minLength: 1, maxLength: 40 } as const;

/** A canteen id as stored (a positive integer), or null for any other text, which names no restaurant. */
function canteenKey(text: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

/** The position asked with, null when none, or the reason it is refused. */
function readPosition(query: PageQuery): Position | null | string {
  const lng = query.longitude ?? '';
  const lat = query.latitude ?? '';
  if (lng === '' && lat === '') return null;
  if (lng === '' || lat === '') return '参数错误：longitude 与 latitude 须同时提供';
  const longitude = Number(lng);
  const latitude = Number(lat);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return '参数错误：经纬度超出范围';
  return { longitude, latitude };
}

function loadPictures(): Map<string, Buffer> {
  const pictures = new Map<string, Buffer>();
  for (const name of readdirSync(ASSETS_DIR)) {
    if (/^[a-z0-9-]+\.svg$/.test(name)) pictures.set(name, readFileSync(new URL(name, ASSETS_DIR)));
  }
  return pictures;
}

export async function canteenRoutes(app: FastifyInstance): Promise<void> {
  // Public: the directory is browsed before signing in.
  app.get<{ Querystring: PageQuery }>(
    '/business/canteenInfo/page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            belongAreaCode: { type: 'string', pattern: '^([0-9]{12})?$' },
            mealType: { type: 'string', enum: ['', '0', '1', '2'] },
            mealPointName: { type: 'string', maxLength: 50 },
            pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            longitude: DEGREES,
            latitude: DEGREES,
          },
        },
      },
    },
    async (request): Promise<ApiResponse<never, CanteenInfo>> => {
      const { query } = request;
      const near = readPosition(query);
      if (typeof near === 'string') return fail(400, near);
      const area = query.belongAreaCode;
      const areaCodes = area
        ? descendantCodes(await listRegions(app.db), area, (r) => r.regionCode, (r) => r.parentCode)
        : undefined;
      const name = query.mealPointName?.trim();
      const page = await listCanteens(
        app.db,
        {
          ...(areaCodes ? { areaCodes } : {}),
          ...(query.mealType ? { mealType: query.mealType } : {}),
          ...(name ? { name } : {}),
        },
        { pageNum: query.pageNum, pageSize: query.pageSize },
        { today: localDate(app.now()), ...(near ? { near } : {}) },
      );
      return { code: 200, msg: '查询成功', rows: page.rows, total: page.total };
    },
  );

  app.get<{ Querystring: { canteenId: string } }>(
    '/business/canteenInfo/selectOne',
    {
      schema: {
        querystring: { type: 'object', required: ['canteenId'], properties: { canteenId: CANTEEN_ID } },
      },
    },
    async (request): Promise<ApiResponse<CanteenDetail>> => {
      const id = canteenKey(request.query.canteenId);
      const now = app.now();
      // today and the two days after: the dates a booking may be made for
      const detail = id === null ? undefined : await findCanteen(app.db, id, [0, 1, 2].map((d) => localDate(now, d)));
      return detail ? ok(detail) : fail(500, NOT_FOUND);
    },
  );

  app.get<{ Querystring: { canteenId: string; mealType: MealCode } }>(
    '/business/canteenInfo/dineTimeList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['canteenId', 'mealType'],
          properties: { canteenId: CANTEEN_ID, mealType: { type: 'string', enum: ['0', '1', '2'] } },
        },
      },
    },
    async (request): Promise<ApiResponse<never, string>> => {
      const id = canteenKey(request.query.canteenId);
      const times = id === null ? undefined : await findDineTimes(app.db, id, request.query.mealType);
      if (!times) return fail(500, NOT_FOUND);
      return { code: 200, msg: '查询成功', rows: times, total: times.length };
    },
  );

  // Names are looked up among the files read at start, so no request text reaches a file path.
  const pictures = loadPictures();
  app.get<{ Params: { name: string } }>(
    `${FILES_PATH}/:name`,
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      const picture = pictures.get(request.params.name);
      if (!picture) return fail(404, '文件不存在');
      return reply.type('image/svg+xml').send(picture);
    },
  );
}
