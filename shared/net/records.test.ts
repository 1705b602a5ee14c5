/*
 * Checks the record codecs by reading sample JSON, writing the result and reading that again. A
 * table of cases drives one shared test body: a row either names the error its input must raise,
 * or goes through the whole round trip with optional checks on the read record and the written
 * object. A second, smaller table holds two codecs to a key order spelled out here as text.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponseCodec } from './api-response';
import type { JsonObject } from './json';
import { ConfigVoCodec, LoadDataVoCodec } from './load-data';
import { LoginResultCodec, LoginSessionCodec } from './login-session';
import type { RecordCodec, Schema } from './record-codec';
import { UserInfoCodec } from './user-info';

/**
 * The text is split at single spaces, so each piece but the last must end in one; without it the
 * last name of a piece and the first of the next would merge into one key.
 */
const USER_INFO_ORDER =
  'userId imId nick face height sex birth constellation age shapeType shapeDesc sign proCode pro cityCode city areaCode area ' +
  'nativePlace workProCode workPro workCityCode workCity workAreaCode workArea workAddress occupation corporateName educationType ' +
  'educationDesc incomeType incomeDesc houseType houseDesc vehicleType vehicleDesc maritalType maritalDesc fertilityType fertilityDesc ' +
  'planMarryDateType planMarryDateDesc smokeType smokeDesc alcoholType alcoholDesc petType petDesc hobby motion music film books pug ' +
  'weight userLabels labelList photoList loginTime loginTimeDesc createTime createTimeDesc greetState';
/**
 * Kept by hand in the order of the fields in `ConfigVoCodec`; adding, removing or moving a field
 * there needs the same change here.
 */
const CONFIG_VO_ORDER =
  'internetSpeedUrl onlineCallUrl freezeHint complaintContent complaintTitle content title teenagerState wechatAppId wechatAppSecret ' +
  'qqAppId qqAppKey loginTypes folderFileMaxNum folderMaxNum logoutTitle logoutDesc friendTip location locationIp filingsContent';

/**
 * Fills the nested records and lists at least in part. `loginTypes` mixes whole and fractional
 * numbers to show truncation inside a list: 2.5 becomes 2 and -3.9 becomes -3. `quitAdVo` is null
 * to show that a nested record may be none and is written back as null.
 */
const fullLoadData: JsonObject = {
  configVo: { title: '标题', loginTypes: [1, 2.5, -3.9], teenagerState: 0, filingsContent: 'ICP' },
  appleVo: { hasRegister: true, userId: 7, token: 't' },
  startUpAdVo: { type: 1, advertState: 2, countdown: 5, forceState: 0, backFace: 'b', face: 'f' },
  quitAdVo: null,
  tailVos: [{ unloadTailId: 3, icon: 'i', title: 't', backFace: 'b', face: 'f' }],
  quantificationVo: { faceId: 1, appName: 'x', targetVos: [{ targetName: 'a', targetUrl: 'http://a/' }] },
};

/**
 * One row of the table. `expect` and `written` are partial, so a row names just the members it is
 * about.
 */
type Case = {
  name: string;
  codec: RecordCodec<Schema>;
  input: unknown;
  /** fields of the read record to check */
  expect?: Record<string, unknown>;
  /** members of the written object to check (after reading the input) */
  written?: Record<string, unknown>;
  /**
   * When set, reading must throw with a message matching this, and the row's other checks are not
   * reached.
   */
  fails?: RegExp;
};

/**
 * Codecs of different schemas are not assignable to one another, since `write` takes each one's
 * own record type. The cast changes the type alone and hands back the same object, so rows of
 * different codecs fit in one array.
 */
const C = <S extends Schema>(codec: RecordCodec<S>) => codec as unknown as RecordCodec<Schema>;

/**
 * The `fails` patterns pin the path as well as the reason. Nested keys are joined with dots and
 * list elements add their index, which gives `quantificationVo.targetVos[0].targetUrl`. At the top
 * level the path is empty and the codec's name takes its place, so an array given to
 * `UserInfoCodec` is reported under `UserInfo`.
 */
const cases: Case[] = [
  { name: 'a whole number written with a fraction reads as an integer', codec: C(UserInfoCodec), input: { userId: 42.0 }, expect: { userId: 42 } },
  { name: 'integers truncate toward zero', codec: C(UserInfoCodec), input: { height: 170.9, weight: -60.7 }, expect: { height: 170, weight: -60 } },
  { name: 'a numeric text where an integer belongs fails', codec: C(UserInfoCodec), input: { userId: '42' }, fails: /userId: expected integer, got string/ },
  { name: 'a number where a text belongs fails', codec: C(UserInfoCodec), input: { nick: 5 }, fails: /nick: expected text/ },
  { name: 'absent and null both read as none', codec: C(UserInfoCodec), input: { nick: null }, expect: { nick: null, face: null, userLabels: null } },
  { name: 'none is written as null and reads back as none', codec: C(UserInfoCodec), input: { userId: 1 }, written: { nick: null, userId: 1 } },
  { name: 'unknown keys are ignored', codec: C(UserInfoCodec), input: { userId: 1, vipLevel: 'gold', extra: { a: 1 } }, expect: { userId: 1 } },
  {
    name: 'labels read as empty records whatever they hold and are written as empty objects',
    codec: C(UserInfoCodec),
    input: { userLabels: [{ id: 1, name: 'x' }, {}] },
    expect: { userLabels: [{}, {}] },
    written: { userLabels: [{}, {}] },
  },
  { name: 'a label that is not an object fails', codec: C(UserInfoCodec), input: { userLabels: ['x'] }, fails: /userLabels\[0\]: expected UserLabel object/ },
  { name: 'text lists keep their order', codec: C(UserInfoCodec), input: { photoList: ['b', 'a'] }, expect: { photoList: ['b', 'a'] } },
  { name: 'a null element in a text list fails', codec: C(UserInfoCodec), input: { labelList: ['a', null] }, fails: /labelList\[1\]: expected text, got null/ },
  { name: 'an object where a list belongs fails', codec: C(UserInfoCodec), input: { photoList: {} }, fails: /photoList: expected list/ },
  { name: 'an input that is not an object fails', codec: C(UserInfoCodec), input: [1], fails: /UserInfo: expected UserInfo object, got array/ },
  {
    name: 'an empty tool switch reads the feature as off',
    codec: C(LoginSessionCodec),
    input: { toolSwitchVo: {} },
    expect: { toolSwitchVo: { hasBaseEntrance: false } },
  },
  {
    name: 'a null feature switch reads as off',
    codec: C(LoginSessionCodec),
    input: { toolSwitchVo: { hasBaseEntrance: null } },
    expect: { toolSwitchVo: { hasBaseEntrance: false } },
  },
  {
    name: 'a text feature switch fails',
    codec: C(LoginSessionCodec),
    input: { toolSwitchVo: { hasBaseEntrance: 'true' } },
    fails: /toolSwitchVo.hasBaseEntrance: expected boolean/,
  },
  { name: 'a missing tool switch is none', codec: C(LoginSessionCodec), input: {}, expect: { toolSwitchVo: null, userVo: null } },
  {
    name: 'nested records are read by their own readers',
    codec: C(LoginSessionCodec),
    input: { userVo: { userId: 9.9 }, userTokenVo: { token: 'tok', hasInitIm: true } },
    written: { userTokenVo: { token: 'tok', imId: null, imSign: null, hasInitIm: true } },
  },
  {
    name: 'a list where a nested record belongs fails',
    codec: C(LoginSessionCodec),
    input: { userVo: [] },
    fails: /userVo: expected UserInfo object, got array/,
  },
  { name: 'a text boolean in the login result fails', codec: C(LoginResultCodec), input: { hasRegister: 'yes' }, fails: /hasRegister: expected boolean/ },
  {
    name: 'a whole remote configuration reads',
    codec: C(LoadDataVoCodec),
    input: fullLoadData,
    written: { quitAdVo: null, configVo: expect.objectContaining({ loginTypes: [1, 2, -3] }) },
  },
  {
    name: 'a target without its address makes the whole configuration unreadable',
    codec: C(LoadDataVoCodec),
    input: { quantificationVo: { targetVos: [{ targetName: 'a' }] } },
    fails: /quantificationVo.targetVos\[0\].targetUrl: missing text/,
  },
  {
    name: 'a target whose name is not a text fails',
    codec: C(LoadDataVoCodec),
    input: { quantificationVo: { targetVos: [{ targetName: null, targetUrl: 'u' }] } },
    fails: /targetName: expected text, got null/,
  },
  {
    name: 'envelope data may be any JSON value',
    codec: C(ApiResponseCodec),
    input: { code: 1000.7, data: [1, 'a'], login: false },
    expect: { code: 1000, data: [1, 'a'], message: null, login: false },
  },
  { name: 'an envelope code given as text fails', codec: C(ApiResponseCodec), input: { code: '1000' }, fails: /code: expected integer/ },
];

describe('server records', () => {
  // The row's `expect` is renamed to `fields`, as it would otherwise hide the `expect` function
  // used in the body.
  it.each(cases)('$name', ({ codec, input, expect: fields, written, fails }) => {
    // The pattern may match part of the message: `targetName: expected text, got null` also fits
    // when the longer path stands before it.
    if (fails) {
      expect(() => codec.read(input)).toThrow(fails);
      return;
    }
    const record = codec.read(input);
    // Compares the listed members and lets others pass, though a listed array must match in
    // length.
    if (fields) expect(record).toMatchObject(fields);
    const out = codec.write(record);
    // Array equality includes order, so this holds each successful row to the full set of keys in
    // schema order, even when the input was `{}`.
    expect(Object.keys(out)).toEqual(Object.keys(codec.fields));
    if (written) expect(out).toMatchObject(written);
    // writing what was read and reading it again gives an equal record
    expect(codec.read(JSON.parse(JSON.stringify(out)))).toEqual(record);
  });

  // The case table compares written keys with the codec's own fields, so a reordered schema would
  // still pass there. These rows compare with the fixed texts and would fail.
  it.each([
    ['UserInfo', C(UserInfoCodec), USER_INFO_ORDER],
    ['ConfigVo', C(ConfigVoCodec), CONFIG_VO_ORDER],
  ])('%s is written with every key in the fixed order', (_name, codec, order) => {
    // An empty object is input enough, because `write` walks the schema and not the keys that were
    // read; absent fields still get their place.
    expect(Object.keys(codec.write(codec.read({})))).toEqual(order.split(' '));
  });
});
