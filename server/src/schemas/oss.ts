import { type Static, Type } from 'typebox';
import { DataAnswer } from './common.js';

/** The record of an uploaded file as the upload answers it. */
export const UploadedFile = Type.Object({
  ossId: Type.String(),
  url: Type.String(),
  fileName: Type.String(),
  originalName: Type.String(),
  fileSuffix: Type.String(),
  size: Type.Integer(),
});
export type UploadedFile = Static<typeof UploadedFile>;

export const UploadAnswer = DataAnswer(UploadedFile);

export const UploadedFileParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
