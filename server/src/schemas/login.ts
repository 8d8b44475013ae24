import { Type } from 'typebox';
import { Envelope, Text } from './common.js';

/** The body of an encrypted call: one envelope text. */
export const SealedBody = Type.String({ minLength: 1, maxLength: 16384 });

export const PasswordField = Text(128);

/** The sign-in form inside the envelope; validated after opening it. */
export const LoginForm = Type.Object({
  username: Text(64),
  password: PasswordField,
  grant_type: Text(32),
  serviceCode: Text(32),
});

/** Refusals answer plain JSON; the success is sealed text, which is not serialised. */
export const SealedAnswer = Envelope;

export const LogoutAnswer = Envelope;
