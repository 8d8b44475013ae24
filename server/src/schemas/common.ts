// Pieces every area's schemas share: the answer envelope, bounded texts, ids as forms send them, paging.
import { type TSchema, Type } from 'typebox';
import { hasUnprintable } from '../rules/texts.js';

const head = { code: Type.Integer(), msg: Type.String() };

/** An answer that carries no payload (failures, and successes read by `code` alone). */
export const Envelope = Type.Object(head);

/** An answer whose payload travels in `data`. */
export const DataAnswer = <T extends TSchema>(data: T) => Type.Object({ ...head, data: Type.Optional(data) });

/** An answer whose records travel in `rows`, the number of all matching ones in `total`. */
export const RowsAnswer = <T extends TSchema>(row: T) =>
  Type.Object({ ...head, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) });

/** Input text bounded in length; the forms' own rules judge the content and word the refusals. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * A free text the service stores and others read: bounded, and refused when it holds a character
 * that shows other than it reads. `label` is the field's name on the form, for the refusal.
 */
export const FreeText = (maxLength: number, label: string) => Type.String({ maxLength, printable: label });

/** Text or number, as forms send ids. */
export const IdValue = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

/** One of a few texts. */
export const Choice = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** "", or a region code of 12 digits. */
export const OptionalRegionCode = Type.String({ pattern: '^([0-9]{12})?$' });

/**
 * Query texts such as "Infinity" or "1e309" are coerced to numbers that are not finite, and the
 * validator then skips its range checks; `finite: true` refuses them as out of range.
 */
export const FINITE_KEYWORD = {
  keyword: 'finite',
  // not limited to type "number": the validator's own number check already leaves these out
  schemaType: 'boolean',
  errors: false,
  validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
} as const;

function printable(label: string, data: unknown): boolean {
  if (typeof data !== 'string' || !hasUnprintable(data)) return true;
  // the validator reads the errors off the function right after the call
  printable.errors = [{ keyword: 'printable', params: { label } }];
  return false;
}
printable.errors = [] as { keyword: string; params: { label: string } }[];

/** `printable: "<field label>"`: the text rule of every stored free text, checked with the schema. */
export const PRINTABLE_KEYWORD = {
  keyword: 'printable',
  schemaType: 'string',
  validate: printable,
} as const;

/** The validator's own keywords, for every app that compiles these schemas. */
export const SCHEMA_KEYWORDS = [FINITE_KEYWORD, PRINTABLE_KEYWORD];

/** A whole number of a query, within bounds. */
const QueryInteger = (options: { minimum: number; maximum: number; default?: number }) =>
  Type.Integer({ ...options, finite: true });

/** Far beyond any real list; keeps offsets within what the database counts exactly. */
const MAX_PAGE_NUM = 100000;

/** `pageNum` (from 1) and `pageSize` of a paged list, with the list's own bounds and defaults. */
export function pagingFields(options: { maxPageSize: number; defaultPageSize: number }) {
  return {
    pageNum: QueryInteger({ minimum: 1, maximum: MAX_PAGE_NUM, default: 1 }),
    pageSize: QueryInteger({ minimum: 1, maximum: options.maxPageSize, default: options.defaultPageSize }),
  };
}
