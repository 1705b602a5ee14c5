/*
 * Checks the two start-up steps of the configuration. initAppConfig combines backend settings with
 * the device's package information and logs the result, while prepareCiphers fills an existing
 * Ciphers object in place. The fake device takes either package information or an Error as its
 * second argument, which selects the success or the failure path.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/fakes/fake-device';
import { RecordingLog } from '../platform/fakes/recording-log';
import { AppConfig, initAppConfig, noCiphers, prepareCiphers } from './app-config';

const backend = { productNumber: '1024', packNameAndroid: 'com.b.android', packNameIos: 'com.b.ios' };
const pkg = (versionName: string) => ({ appName: '中缅翻译', packageName: 'com.example.zhmy', versionName });

describe('initAppConfig', () => {
  it('fills the configuration and writes the log block in order', async () => {
    const log = new RecordingLog();
    const config = new AppConfig();
    await initAppConfig({ backend, device: new FakeDevice(undefined, pkg('1.0.0')), log }, config);
    // Comparing the whole array pins the order and number of lines as well as their text, so a new
    // entry in LABELS must be added here too.
    expect(log.lines).toEqual([
      '-------------开始初始化AppConfig-------------',
      '|          编号 UDID_P 为 1024-',
      '|          后端安卓包名 PACK_NAME_ANDROID 为 com.b.android',
      '|          后端IOS包名 PACK_NAME_IOS 为 com.b.ios',
      '|          包名 packName 为 com.example.zhmy',
      '|          应用版本 appVersion 为 1.0.0',
      '|          应用名称 mingCheng 为 中缅翻译',
      '|          渠道 appChannel 为 huawei',
      '|          是否为IOS系统 isIOS 为 false',
      '|          渠道 channel 为 huawei',
      '|          是否显示协议 isShowProtocol 为 true',
      '|          是否为首次版本 isFirstVersion 为 true',
      '-------------初始化AppConfig完成-------------',
    ]);
  });

  // The version is compared as an exact string, so "1.0" does not count as "1.0.0".
  it.each([
    ['1.0.0', true],
    ['1.0.1', false],
    ['1.0', false],
  ])('version %s gives isFirstVersion %s', async (version, first) => {
    const config = new AppConfig();
    await initAppConfig({ backend, device: new FakeDevice(undefined, pkg(version)), log: new RecordingLog() }, config);
    expect(config.isFirstVersion).toBe(first);
  });

  // packageInfo is awaited before any field is assigned, so its rejection reaches the caller with
  // the configuration still at its defaults.
  it('fails when the package information cannot be read', async () => {
    const device = new FakeDevice(undefined, new Error('no package info'));
    await expect(initAppConfig({ backend, device, log: new RecordingLog() }, new AppConfig())).rejects.toThrow('no package info');
  });
});

describe('prepareCiphers', () => {
  it('makes ciphers that encrypt with the request key and decrypt with the response key', async () => {
    const ciphers = noCiphers();
    expect(ciphers.requestCipher).toBeNull();
    // AesCipher.create accepts only keys of exactly 32 printable ASCII characters.
    const keys = { requestKey: 'A'.repeat(32), responseKey: 'B'.repeat(32) };
    await prepareCiphers(keys, ciphers);
    // Read after prepareCiphers has run; destructuring earlier would keep the nulls.
    const { requestCipher, responseCipher } = ciphers;
    const iv = '0123456789abcdef';
    const sealed = await requestCipher!.encrypt(new TextEncoder().encode('hi'), iv);
    // Decrypting with the other key leaves invalid padding, which makes decrypt reject. Key, IV
    // and text are fixed, so the result repeats; other values could by chance end in valid
    // padding.
    await expect(responseCipher!.decrypt(sealed, iv).then((b) => new TextDecoder().decode(b))).rejects.toThrow();
    expect(new TextDecoder().decode(await requestCipher!.decrypt(sealed, iv))).toBe('hi');
  });
});
