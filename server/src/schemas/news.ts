/*
 * Schemas for published notices, with their files, and for messages. Queries bound the paging and
 * ids that come in; row schemas are then wrapped in answers that share the `code` and `msg` head.
 * Static types are derived from the schemas under the same names, so a field changed in one
 * changes in the other.
 */
import { type Static, Type } from 'typebox';
import { pagingFields } from './common.js';

/**
 * `pageSize` may reach 50; 51 is refused, not cut down to 50.
 */
export const NoticeListQuery = Type.Object({
  ...pagingFields({ maxPageSize: 50, defaultPageSize: 10 }),
  // only published items are ever answered; the client asks for them by "0"
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0')])),
});
export type NoticeListQuery = Static<typeof NoticeListQuery>;

/**
 * The id comes as text and only its length is checked, so "abc" passes here although answers give
 * `noticeId` as an integer.
 */
export const NoticeParams = Type.Object({
  noticeId: Type.String({ minLength: 1, maxLength: 40 }),
});
export type NoticeParams = Static<typeof NoticeParams>;

export const MessagePageQuery = Type.Object({
  ...pagingFields({ maxPageSize: 50, defaultPageSize: 10 }),
});
export type MessagePageQuery = Static<typeof MessagePageQuery>;

export const NoticeFileParams = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
});
export type NoticeFileParams = Static<typeof NoticeFileParams>;

export const NoticeFile = Type.Object({
  ossId: Type.Integer(),
  url: Type.String(),
  originalName: Type.String(),
  fileName: Type.String(),
  fileSuffix: Type.String(),
  fileSize: Type.Integer(),
});
export type NoticeFile = Static<typeof NoticeFile>;

export const NoticeRow = Type.Object({
  noticeId: Type.Integer(),
  noticeTitle: Type.String(),
  /** "1" news, "2" announcement, "3" one picture */
  noticeType: Type.String(),
  /** local "YYYY-MM-DD HH:mm:ss" */
  createTime: Type.String(),
  coverUrl: Type.String(),
  status: Type.String(),
  fileList: Type.Array(NoticeFile),
});
export type NoticeRow = Static<typeof NoticeRow>;

/**
 * Spreads the row's fields, so one added to `NoticeRow` appears here too; the content stays out of
 * the list.
 */
export const NoticeDetail = Type.Object({
  ...NoticeRow.properties,
  noticeContent: Type.String(),
  createByName: Type.String(),
});
export type NoticeDetail = Static<typeof NoticeDetail>;

/**
 * Unlike a notice row, this carries the full content.
 */
export const MessageRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
});
export type MessageRow = Static<typeof MessageRow>;

// Failures answer the same form without data or rows.
const answer = { code: Type.Integer(), msg: Type.String() };

export const NoticeListAnswer = Type.Object({
  ...answer,
  rows: Type.Optional(Type.Array(NoticeRow)),
  total: Type.Optional(Type.Integer()),
});

export const NoticeDetailAnswer = Type.Object({ ...answer, data: Type.Optional(NoticeDetail) });

/**
 * An empty page can answer `rows: []`, which stays distinct from a failure.
 */
export const MessagePageAnswer = Type.Object({
  ...answer,
  rows: Type.Optional(Type.Array(MessageRow)),
  total: Type.Optional(Type.Integer()),
});
