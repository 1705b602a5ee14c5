// Answers are built with the application's own record writers, so its strict readers accept them.
import type { JsonObject } from '../../shared/net/json';
import { LoadDataVoCodec, type LoadDataVo } from '../../shared/net/load-data';
import { ToolSwitchVoCodec, UserTokenVoCodec } from '../../shared/net/login-session';
import { makeUserInfo, UserInfoCodec, type UserInfo } from '../../shared/net/user-info';
import type { UserRow } from './store/store';

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const DAY_MS = 24 * 3600_000;
/** The date parts of days written ("2026-06-01 "): an answer's two times fall on few days between them. */
const dayTexts = new Map<number, string>();
const DAYS_KEPT = 4096;

/** "2026-06-01 20:00:00" in China Standard Time (UTC+8, no daylight saving). */
export function chinaTimeText(ms: number): string {
  const local = ms + 8 * 3600_000;
  const day = Math.floor(local / DAY_MS);
  if (!Number.isSafeInteger(local) || day < 0) return slowChinaTimeText(local);
  let dayText = dayTexts.get(day);
  if (dayText === undefined) {
    const d = new Date(day * DAY_MS);
    dayText = `${d.getUTCFullYear()}-${TWO_DIGITS[d.getUTCMonth() + 1]}-${TWO_DIGITS[d.getUTCDate()]} `;
    if (dayTexts.size >= DAYS_KEPT) dayTexts.clear();
    dayTexts.set(day, dayText);
  }
  const s = Math.floor((local - day * DAY_MS) / 1000);
  return dayText + `${TWO_DIGITS[Math.floor(s / 3600)]}:${TWO_DIGITS[Math.floor(s / 60) % 60]}:${TWO_DIGITS[s % 60]}`;
}

function slowChinaTimeText(local: number): string {
  const d = new Date(local);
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
function userVoOf(user: UserRow): JsonObject {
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

/** JSON text already written, in pieces (UTF-8 bytes or text), sent as it is where a value would be serialized. */
export class JsonText {
  constructor(readonly parts: ReadonlyArray<string | Buffer>) {}
  get text(): string {
    return this.parts.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join('');
  }
}

/** The members of a login answer that differ from account to account and login to login. */
type Slot = 'userId' | 'loginTime' | 'loginTimeDesc' | 'createTime' | 'createTimeDesc' | 'token';

/** A login answer's JSON text with its open members between fixed pieces: pieces[0] slot[0] pieces[1] ... */
interface AnswerTemplate {
  pieces: string[];
  slots: Slot[];
  /** The pieces as UTF-8: the answer is sent as bytes, and the profile's Chinese makes encoding it whole slow. */
  bytes: Buffer[];
}

/** The text JSON.stringify writes for a plain object, with the members named in `open` left as slots. */
function writeTemplate(into: AnswerTemplate, value: JsonObject, open: ReadonlySet<string>): void {
  let text = into.pieces.pop()! + '{';
  let first = true;
  for (const key of Object.keys(value)) {
    const isOpen = open.has(key);
    const written = isOpen ? '' : (JSON.stringify(value[key]) as string | undefined);
    if (written === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (isOpen) {
      into.pieces.push(text);
      into.slots.push(key as Slot);
      text = '';
    } else text += written;
  }
  into.pieces.push(text + '}');
}

const USER_SLOTS: ReadonlySet<string> = new Set<Slot>(['userId', 'loginTime', 'loginTimeDesc', 'createTime', 'createTimeDesc']);
const TOKEN_SLOTS: ReadonlySet<string> = new Set<Slot>(['token']);
const TOOL_SWITCH_TEXT = JSON.stringify(TOOL_SWITCH);

/** Kept per profile record, like the record itself: serializing the whole answer is most of a login's JSON work. */
const answerTemplates = new WeakMap<JsonObject, AnswerTemplate>();

function answerTemplate(user: UserRow): AnswerTemplate {
  const record = profileRecord(user.profile);
  let t = answerTemplates.get(record);
  if (!t) {
    t = { pieces: ['{"userVo":'], slots: [], bytes: [] };
    // the same member order as userVoOf and loginSessionData give
    writeTemplate(t, userVoOf(user), USER_SLOTS);
    t.pieces.push(t.pieces.pop()! + ',"userTokenVo":');
    writeTemplate(t, UserTokenVoCodec.write({ token: '', imId: '', imSign: '', hasInitIm: false }), TOKEN_SLOTS);
    t.pieces.push(t.pieces.pop()! + `,"toolSwitchVo":${TOOL_SWITCH_TEXT}}`);
    t.bytes = t.pieces.map((p) => Buffer.from(p, 'utf8'));
    answerTemplates.set(record, t);
  }
  return t;
}

/** The JSON text of loginSessionData(user, token), written without building and serializing the answer. */
export function loginSessionJson(user: UserRow, token: string): JsonText {
  const { bytes, slots } = answerTemplate(user);
  const parts: Array<string | Buffer> = [bytes[0]!];
  for (let i = 0; i < slots.length; i++) {
    let v: string;
    switch (slots[i]) {
      case 'userId':
        v = JSON.stringify(user.id);
        break;
      case 'loginTime':
        v = JSON.stringify(user.lastLoginAt);
        break;
      case 'loginTimeDesc':
        v = JSON.stringify(chinaTimeText(user.lastLoginAt));
        break;
      case 'createTime':
        v = JSON.stringify(user.createdAt);
        break;
      case 'createTimeDesc':
        v = JSON.stringify(chinaTimeText(user.createdAt));
        break;
      default:
        v = JSON.stringify(token);
    }
    parts.push(v, bytes[i + 1]!);
  }
  return new JsonText(parts);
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
