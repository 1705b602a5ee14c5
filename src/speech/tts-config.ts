import { dataObject } from '../../shared/net/api-response';
import { isJsonObject, JsonShapeError, jsonTypeName, type JsonObject } from '../../shared/net/json';
import { defineRecord, f, type Field, type RecordOf } from '../../shared/net/record-codec';

/** The synthesis request template. "appkey" and "token" are access data: memory only, never logged or stored. */
const TtsBodyCodec = defineRecord('TtsBody', {
  format: f.requiredText,
  appkey: f.requiredText,
  text: f.requiredText,
  token: f.requiredText,
});
type TtsBody = RecordOf<typeof TtsBodyCodec.fields>;

const requiredInt: Field<number> = f.each.int;

/** "bodyJson" comes either as an object or as the JSON text of one; both read the same. */
const bodyJsonField: Field<TtsBody> = {
  read(v, path) {
    if (v === undefined) throw new JsonShapeError(`${path}: missing TtsBody`);
    let obj: unknown = v;
    if (typeof v === 'string') {
      try {
        obj = JSON.parse(v);
      } catch (e) {
        throw new JsonShapeError(`${path}: not a JSON text (${(e as Error).message})`);
      }
    }
    if (!isJsonObject(obj)) throw new JsonShapeError(`${path}: expected TtsBody object, got ${jsonTypeName(obj)}`);
    return TtsBodyCodec.read(obj);
  },
  write: (b) => TtsBodyCodec.write(b),
};

/** The speech configuration as the backend sends it. */
const TtsConfigCodec = defineRecord('TtsConfig', {
  tokenExpireTime: requiredInt,
  ttsUrl: f.requiredText,
  bodyJson: bodyJsonField,
});
export type TtsConfig = RecordOf<typeof TtsConfigCodec.fields>;

/** Reads the configuration from a decoded envelope of "/translation/tts/config"; fails on any shape fault. */
export function readTtsConfig(envelope: JsonObject): TtsConfig {
  return TtsConfigCodec.read(dataObject(envelope));
}
