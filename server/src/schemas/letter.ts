import { Type } from 'typebox';
import { DataAnswer, Envelope, FreeText, IdValue, Text } from './common.js';
import { Letter } from './reservation.js';

// Inputs and answers of the letter editor's endpoints; the list is with the bookings.

export const LetterIdQuery = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const LetterIdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const LetterForm = Type.Object({
  letterName: FreeText(200, '公函名称'),
  letterOssId: Text(400),
  userId: Type.Optional(Type.Union([IdValue, Type.Null()])),
});

export const LetterUpdateForm = Type.Object({
  ...LetterForm.properties,
  letterId: IdValue,
});

export const LetterAnswer = DataAnswer(Letter);

export const LetterPlainAnswer = Envelope;
