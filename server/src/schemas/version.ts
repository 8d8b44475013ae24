import { type Static, type TSchema, Type } from 'typebox';

const answerOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

export const LatestVersionQuery = Type.Object({ appType: Type.Optional(Type.String({ pattern: '^[a-z]{1,20}$' })) });

export const AppVersion = Type.Object({
  versionId: Type.Integer(),
  appType: Type.String(),
  versionName: Type.String(),
  versionCode: Type.Integer(),
  versionDescription: Type.String(),
  /** ISO-8601 */
  publishTime: Type.String(),
  /** absolute address of the package */
  appFileUrl: Type.String(),
  /** "1": the automatic checks act on it */
  enableForcedUpdate: Type.String(),
});
export type AppVersion = Static<typeof AppVersion>;

export const LatestVersionAnswer = answerOf(AppVersion);

// The name is judged by the service, so that a downloader sees HTTP 404 for every file it cannot have.
export const ReleaseFileParams = Type.Object({ name: Type.String({ maxLength: 200 }) });
