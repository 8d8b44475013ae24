import { type Static, type TSchema, Type } from 'typebox';

const answerOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

export const LatestVersionQuery = Type.Object({
  appType: Type.Optional(Type.String({ pattern: '^[a-z]{1,20}$' })),
  /** the kind of client asking: only a release it can install is answered; without it, the latest of any kind */
  clientKind: Type.Optional(Type.Union([Type.Literal('web'), Type.Literal('android')])),
});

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
  /** lower-case hex SHA-256 of the package, checked by the client before installing; absent on older records */
  appFileSha256: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
});
export type AppVersion = Static<typeof AppVersion>;

export const LatestVersionAnswer = answerOf(AppVersion);

// The name is judged by the service, so that a downloader sees HTTP 404 for every file it cannot have.
export const ReleaseFileParams = Type.Object({ name: Type.String({ maxLength: 200 }) });
