import { isJsonObject, JsonShapeError, jsonTypeName, type JsonObject, type JsonValue } from './json';
import { defineRecord, f, type Field, type RecordOf } from './record-codec';

/** "data" may hold any JSON value; absent and null both read as none. */
const anyValue: Field<JsonValue | null> = {
  read: (v) => (v === undefined ? null : v),
  write: (v) => v,
};

/** The backend's envelope as a typed record. */
export const ApiResponseCodec = defineRecord('ApiResponse', {
  login: f.bool,
  code: f.int,
  message: f.text,
  data: anyValue,
});
export type ApiResponse = RecordOf<typeof ApiResponseCodec.fields>;

/** The codes that mean success; numbers only (a text "1000" is a failure). */
export function isSuccessCode(code: unknown): boolean {
  return code === 1000 || code === 0;
}

/** The envelope's "data", which must be a JSON object (as the configuration and login answers need). */
export function dataObject(envelope: JsonObject): JsonObject {
  const data = envelope['data'];
  if (!isJsonObject(data)) throw new JsonShapeError(`data: expected object, got ${data === undefined ? 'nothing' : jsonTypeName(data)}`);
  return data;
}
