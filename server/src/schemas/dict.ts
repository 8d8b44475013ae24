/*
 * Bounds the name of a dictionary type and shapes the answer, a list of its entries in `data`.
 */
import { type Static, Type } from 'typebox';
import { DataAnswer } from './common.js';

/**
 * The anchors make the pattern cover the whole text, so "a-b" is refused.
 */
export const DictTypeParams = Type.Object({ dictType: Type.String({ pattern: '^[A-Za-z0-9_]{1,100}$' }) });

export const DictItem = Type.Object({
  dictCode: Type.Integer(),
  dictSort: Type.Integer(),
  dictLabel: Type.String(),
  dictValue: Type.String(),
  dictType: Type.String(),
  listClass: Type.Optional(Type.String()),
  isDefault: Type.String(),
});
export type DictItem = Static<typeof DictItem>;

/** An unknown type answers an empty list. */
export const DictAnswer = DataAnswer(Type.Array(DictItem));
