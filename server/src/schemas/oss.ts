import { type Static, Type } from 'typebox';
import { DataAnswer } from './common.js';

/** The record of a stored file as uploads answer it. */
export const StoredFile = Type.Object({
  ossId: Type.String(),
  url: Type.String(),
  fileName: Type.String(),
  originalName: Type.String(),
  fileSuffix: Type.String(),
  size: Type.Integer(),
});
export type StoredFile = Static<typeof StoredFile>;

export const UploadAnswer = DataAnswer(StoredFile);

export const StoredFileParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
