import { Type } from 'typebox';
import { DataAnswer, Envelope, FreeText, IdValue, Text } from './common.js';
import { PasswordField } from './login.js';

// Schemas bound the input; the account rules give the forms' own messages.

export const RegisterBody = Type.Object({
  belongAreaCode: Text(20),
  belongAreaName: Text(100),
  deptId: IdValue,
  dietaryPreference: FreeText(200, '饮食偏好'),
  idCard: Text(40),
  nation: Text(10),
  nickName: FreeText(100, '姓名'),
  password: PasswordField,
  phoneNumber: Text(20),
  secretAnswer: FreeText(200, '密保答案'),
  secretQuestion: FreeText(200, '密保问题'),
  sex: Text(10),
  openid: Type.Optional(Text(100)),
});

/** What the personal-information screen sends; only the number, ethnic group and diet are saved. */
export const ProfileBody = Type.Object({
  deptId: IdValue,
  dietaryPreference: FreeText(200, '饮食偏好'),
  nation: Text(10),
  nickName: FreeText(100, '姓名'),
  phoneNumber: Text(20),
  sex: Text(10),
});

export const SecretInfoQuery = Type.Object({ mobile: Type.Optional(Text(20)) });

/** No `userId` when the account has no question. */
export const SecretInfoAnswer = DataAnswer(
  Type.Object({ userId: Type.Optional(Type.Integer()), secretQuestion: Type.String() }),
);

export const UpdatePasswordBody = Type.Object({ oldPassword: PasswordField, newPassword: PasswordField });

export const ResetPasswordBody = Type.Object({ userId: IdValue, newPassword: PasswordField, secretAnswer: Text(200) });

/** Password refusals carry the reason in `message` too: the password screens show that field. */
export const PasswordAnswer = Type.Object({ ...Envelope.properties, message: Type.Optional(Type.String()) });

/** The binding form inside the envelope; validated after opening it. */
export const BindForm = Type.Object({ username: Text(64), password: PasswordField, openid: Text(100) });

export const AccountAnswer = Envelope;
