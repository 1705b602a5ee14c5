// Answers are built with the application's own record writers, so its strict readers accept them.
import type { JsonObject } from '../../src/net/json';
import { LoadDataVoCodec, type LoadDataVo } from '../../src/net/load-data';
import { ToolSwitchVoCodec, UserTokenVoCodec } from '../../src/net/login-session';
import { makeUserInfo, UserInfoCodec, type UserInfo } from '../../src/net/user-info';
import type { UserRow } from './store/store';

/** "2026-06-01 20:00:00" in China Standard Time (UTC+8, no daylight saving). */
export function chinaTimeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The profile a new account starts with. */
export function initialProfile(identity: { phone: string } | { deviceId: string }): Record<string, unknown> {
  const nick = 'phone' in identity ? `用户${identity.phone.slice(-4)}` : '游客';
  return { nick, face: '', sex: 0, sign: '', userLabels: [], labelList: [], photoList: [], greetState: 0 };
}

/**
 * The written user record a stored profile gives, before the account's id and times; kept per
 * profile text, since building it through the record codecs is a large part of a login's work.
 */
const profileRecords = new Map<string, JsonObject>();
const PROFILE_RECORDS_KEPT = 1000;

function profileRecord(profile: Record<string, unknown>): JsonObject {
  const key = JSON.stringify(profile);
  let record = profileRecords.get(key);
  if (!record) {
    // Stored profile members that are not user-record fields, or of the wrong type, are dropped, not sent.
    let read: Partial<UserInfo> = {};
    try {
      read = UserInfoCodec.read(profile);
    } catch {
      read = {};
    }
    record = UserInfoCodec.write(makeUserInfo(Object.fromEntries(Object.entries(read).filter(([, v]) => v !== null)) as Partial<UserInfo>));
    if (profileRecords.size >= PROFILE_RECORDS_KEPT) profileRecords.delete(profileRecords.keys().next().value!);
    profileRecords.set(key, record);
  }
  return record;
}

/** The "userVo" of an account, as the user record's writer writes it. */
export function userVoOf(user: UserRow): JsonObject {
  // Every key is already in the record (as null), so these keep the writer's order.
  return {
    ...profileRecord(user.profile),
    userId: user.id,
    loginTime: user.lastLoginAt,
    loginTimeDesc: chinaTimeText(user.lastLoginAt),
    createTime: user.createdAt,
    createTimeDesc: chinaTimeText(user.createdAt),
  };
}

const TOOL_SWITCH = ToolSwitchVoCodec.write({ hasBaseEntrance: false });

/** The "data" of the login and auto-login answers: LoginSession's fields in its writer's order. */
export function loginSessionData(user: UserRow, token: string): JsonObject {
  return {
    userVo: userVoOf(user),
    userTokenVo: UserTokenVoCodec.write({ token, imId: '', imSign: '', hasInitIm: false }),
    toolSwitchVo: TOOL_SWITCH,
  };
}

/**
 * The remote configuration: defaults for every record, overridden member by member by the service's
 * settings ("remoteConfig"). Read through the application's reader so a bad settings file fails at start.
 */
export function remoteConfig(displayTitle: string, overrides: unknown): LoadDataVo {
  const o = (typeof overrides === 'object' && overrides !== null && !Array.isArray(overrides) ? overrides : {}) as Record<string, unknown>;
  const section = (key: string): Record<string, unknown> => {
    const v = o[key];
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };
  const ad = { type: 0, advertState: 0, countdown: 0, forceState: 0, backFace: '', face: '' };
  const merged = {
    configVo: {
      internetSpeedUrl: '',
      onlineCallUrl: '',
      freezeHint: '账号已被冻结，如有疑问请联系客服',
      complaintContent: '',
      complaintTitle: '投诉与反馈',
      content: '',
      title: displayTitle,
      teenagerState: 0,
      wechatAppId: '',
      wechatAppSecret: '',
      qqAppId: '',
      qqAppKey: '',
      loginTypes: [1, 2],
      folderFileMaxNum: 0,
      folderMaxNum: 0,
      logoutTitle: '注销账号',
      logoutDesc: '注销后，账号及其登录记录和翻译记录将被删除，且无法恢复。',
      friendTip: '',
      location: '',
      locationIp: '',
      filingsContent: '',
      ...section('configVo'),
    },
    appleVo: o['appleVo'] ?? null,
    startUpAdVo: { ...ad, ...section('startUpAdVo') },
    quitAdVo: { ...ad, ...section('quitAdVo') },
    tailVos: o['tailVos'] ?? [],
    quantificationVo: o['quantificationVo'] ?? null,
  };
  return LoadDataVoCodec.read(merged);
}

export function loadDataAnswer(config: LoadDataVo): JsonObject {
  return LoadDataVoCodec.write(config);
}
