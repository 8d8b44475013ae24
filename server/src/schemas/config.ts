import { Type } from 'typebox';
import { DataAnswer } from './common.js';

export const ConfigKeyParams = Type.Object({ configKey: Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,100}$' }) });

/** The value as text; "" for an unknown key. */
export const ConfigAnswer = DataAnswer(Type.String());
