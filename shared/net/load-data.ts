/*
 * Describes the "data" of the remote configuration answer as record codecs nested under one root.
 * Reading the root descends through the nested codecs, so a value of the wrong type at any depth
 * throws and no part of the answer is returned. An absent or null field reads as null, apart from
 * the two texts a target must have.
 */
import { LoginResultCodec } from './login-session';
import { defineRecord, f, type RecordOf } from './record-codec';

/**
 * `loginTypes` as a whole may be absent, but a null element inside it throws; fractions are cut,
 * so 2.5 reads as 2.
 */
export const ConfigVoCodec = defineRecord('ConfigVo', {
  internetSpeedUrl: f.text,
  onlineCallUrl: f.text,
  freezeHint: f.text,
  complaintContent: f.text,
  complaintTitle: f.text,
  content: f.text,
  title: f.text,
  teenagerState: f.int,
  wechatAppId: f.text,
  wechatAppSecret: f.text,
  qqAppId: f.text,
  qqAppKey: f.text,
  loginTypes: f.list(f.each.int),
  folderFileMaxNum: f.int,
  folderMaxNum: f.int,
  logoutTitle: f.text,
  logoutDesc: f.text,
  friendTip: f.text,
  location: f.text,
  locationIp: f.text,
  filingsContent: f.text,
});

const AdVoCodec = defineRecord('AdVo', {
  type: f.int,
  advertState: f.int,
  countdown: f.int,
  forceState: f.int,
  backFace: f.text,
  face: f.text,
});

const TailVoCodec = defineRecord('TailVo', {
  unloadTailId: f.int,
  icon: f.text,
  title: f.text,
  backFace: f.text,
  face: f.text,
});

/** Both keys required: an element lacking either makes the whole answer unreadable. */
const TargetVoCodec = defineRecord('TargetVo', {
  targetName: f.requiredText,
  targetUrl: f.requiredText,
});

/**
 * A missing `targetVos` reads as null, while one target without its `targetUrl` fails this record
 * and the root with it.
 */
const QuantificationVoCodec = defineRecord('QuantificationVo', {
  faceId: f.int,
  developer: f.text,
  packName: f.text,
  appName: f.text,
  appVersion: f.text,
  updateTime: f.int,
  updateTimeStr: f.text,
  forceState: f.int,
  backFace: f.text,
  face: f.text,
  fullScreenState: f.int,
  targetVos: f.list(f.each.record(TargetVoCodec)),
});

/** The "data" of the remote configuration call. */
export const LoadDataVoCodec = defineRecord('LoadDataVo', {
  configVo: f.record(ConfigVoCodec),
  appleVo: f.record(LoginResultCodec),
  startUpAdVo: f.record(AdVoCodec),
  quitAdVo: f.record(AdVoCodec),
  tailVos: f.list(f.each.record(TailVoCodec)),
  quantificationVo: f.record(QuantificationVoCodec),
});
/**
 * Members can each be null, so callers check before going deeper.
 */
export type LoadDataVo = RecordOf<typeof LoadDataVoCodec.fields>;
