import { AesCipher } from './aes';
import type { Device } from '../../shared/platform/device';
import type { Log } from '../../shared/platform/log';
import type { BackendSettings } from '../../shared/settings/settings';

/** The application's configuration values, filled by `initAppConfig`. Field order is the order of its log block. */
export class AppConfig {
  UDID_P = '';
  PACK_NAME_ANDROID = '';
  PACK_NAME_IOS = '';
  packName = '';
  appVersion = '';
  mingCheng = '';
  appChannel = '';
  isIOS = false;
  channel = '';
  isShowProtocol = false;
  isFirstVersion = false;
}

export interface Ciphers {
  /** Null until `prepareCiphers` has run. */
  requestCipher: AesCipher | null;
  responseCipher: AesCipher | null;
}

/** Ciphers not prepared yet. */
export function noCiphers(): Ciphers {
  return { requestCipher: null, responseCipher: null };
}

/** Builds both ciphers from the keys of the settings into the application's ciphers. */
export async function prepareCiphers(backend: Pick<BackendSettings, 'requestKey' | 'responseKey'>, ciphers: Ciphers): Promise<void> {
  ciphers.requestCipher = await AesCipher.create(backend.requestKey);
  ciphers.responseCipher = await AesCipher.create(backend.responseKey);
}

export interface AppConfigDeps {
  backend: Pick<BackendSettings, 'productNumber' | 'packNameAndroid' | 'packNameIos'>;
  device: Device;
  log: Log;
}

const LABELS: ReadonlyArray<readonly [keyof AppConfig, string]> = [
  ['UDID_P', '编号 UDID_P'],
  ['PACK_NAME_ANDROID', '后端安卓包名 PACK_NAME_ANDROID'],
  ['PACK_NAME_IOS', '后端IOS包名 PACK_NAME_IOS'],
  ['packName', '包名 packName'],
  ['appVersion', '应用版本 appVersion'],
  ['mingCheng', '应用名称 mingCheng'],
  ['appChannel', '渠道 appChannel'],
  ['isIOS', '是否为IOS系统 isIOS'],
  ['channel', '渠道 channel'],
  ['isShowProtocol', '是否显示协议 isShowProtocol'],
  ['isFirstVersion', '是否为首次版本 isFirstVersion'],
];

/** Fills the configuration and writes its log block; rejects only when the package information cannot be read. */
export async function initAppConfig(deps: AppConfigDeps, config: AppConfig): Promise<void> {
  deps.log.info('-------------开始初始化AppConfig-------------');
  const pkg = await deps.device.packageInfo();
  config.UDID_P = `${deps.backend.productNumber}-`;
  config.PACK_NAME_ANDROID = deps.backend.packNameAndroid;
  config.PACK_NAME_IOS = deps.backend.packNameIos;
  config.packName = pkg.packageName;
  config.appVersion = pkg.versionName;
  config.mingCheng = pkg.appName;
  config.isFirstVersion = pkg.versionName === '1.0.0';
  config.channel = 'huawei';
  config.appChannel = 'huawei';
  config.isIOS = false;
  config.isShowProtocol = true;
  for (const [field, label] of LABELS) deps.log.info(`|          ${label} 为 ${String(config[field])}`);
  deps.log.info('-------------初始化AppConfig完成-------------');
}
