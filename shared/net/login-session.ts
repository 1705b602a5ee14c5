import { defineRecord, f, type RecordOf } from './record-codec';
import { UserInfoCodec } from './user-info';

export const UserTokenVoCodec = defineRecord('UserTokenVo', {
  token: f.text,
  imId: f.text,
  imSign: f.text,
  hasInitIm: f.bool,
});

export const ToolSwitchVoCodec = defineRecord('ToolSwitchVo', {
  hasBaseEntrance: f.boolOrFalse,
});

/** The "data" of the login and auto-login answers. */
export const LoginSessionCodec = defineRecord('LoginSession', {
  userVo: f.record(UserInfoCodec),
  userTokenVo: f.record(UserTokenVoCodec),
  toolSwitchVo: f.record(ToolSwitchVoCodec),
});
export type LoginSession = RecordOf<typeof LoginSessionCodec.fields>;

/** The "appleVo" of the remote configuration; also the record stored under "appleUserInfo". */
export const LoginResultCodec = defineRecord('LoginResult', {
  hasRegister: f.bool,
  userId: f.int,
  token: f.text,
});
export type LoginResult = RecordOf<typeof LoginResultCodec.fields>;
