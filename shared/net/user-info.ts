import { defineRecord, f, type RecordOf } from './record-codec';

/** An element of "userLabels": carried without fields, whatever the backend puts in it. */
export const UserLabelCodec = defineRecord('UserLabel', {});
export type UserLabel = RecordOf<typeof UserLabelCodec.fields>;

/** The "userVo" object; stored under "userInfo". Keys in the writer's order. */
export const UserInfoCodec = defineRecord('UserInfo', {
  userId: f.int,
  imId: f.text,
  nick: f.text,
  face: f.text,
  height: f.int,
  sex: f.int,
  birth: f.int,
  constellation: f.text,
  age: f.int,
  shapeType: f.int,
  shapeDesc: f.text,
  sign: f.text,
  proCode: f.int,
  pro: f.text,
  cityCode: f.int,
  city: f.text,
  areaCode: f.int,
  area: f.text,
  nativePlace: f.text,
  workProCode: f.int,
  workPro: f.text,
  workCityCode: f.int,
  workCity: f.text,
  workAreaCode: f.int,
  workArea: f.text,
  workAddress: f.text,
  occupation: f.text,
  corporateName: f.text,
  educationType: f.int,
  educationDesc: f.text,
  incomeType: f.int,
  incomeDesc: f.text,
  houseType: f.int,
  houseDesc: f.text,
  vehicleType: f.int,
  vehicleDesc: f.text,
  maritalType: f.int,
  maritalDesc: f.text,
  fertilityType: f.int,
  fertilityDesc: f.text,
  planMarryDateType: f.int,
  planMarryDateDesc: f.text,
  smokeType: f.int,
  smokeDesc: f.text,
  alcoholType: f.int,
  alcoholDesc: f.text,
  petType: f.int,
  petDesc: f.text,
  hobby: f.text,
  motion: f.text,
  music: f.text,
  film: f.text,
  books: f.text,
  pug: f.text,
  weight: f.int,
  userLabels: f.list(f.each.record(UserLabelCodec)),
  labelList: f.list(f.each.text),
  photoList: f.list(f.each.text),
  loginTime: f.int,
  loginTimeDesc: f.text,
  createTime: f.int,
  createTimeDesc: f.text,
  greetState: f.int,
});
export type UserInfo = RecordOf<typeof UserInfoCodec.fields>;

/** A user record with every field none except those given: for callers and tests that build one. */
export function makeUserInfo(fields: Partial<UserInfo>): UserInfo {
  return UserInfoCodec.read(UserInfoCodec.write({ ...UserInfoCodec.read({}), ...fields }));
}
