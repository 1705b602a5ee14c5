import { describe, expect, it } from 'vitest';
import { expectedSyllables, hear, mismatches } from '../../test/support/listen-mandarin';
import { serviceInput } from '../../test/support/speech-service-input';
import { chineseNumber, speakableMandarin } from './mandarin-text';

describe('what the Mandarin voice says for a Chinese text', () => {
  // [text, what a Chinese reader says for it]; Latin letters are said by name
  it.each([
    ['你好世界', '你好世界'],
    ['中华人民共和国万岁', '中华人民共和国万岁'],
    ['我们明天去北京，好吗？', '我们明天去北京好吗'],
    ['“谢谢！”他说：“不客气。”', '谢谢他说不客气'],
    ['《红楼梦》、《西游记》……都很好看——真的', '红楼梦西游记都很好看真的'],
    ['我有3本书', '我有三本书'],
    ['他买了2个苹果', '他买了两个苹果'],
    ['今天是2024年5月1日', '今天是二零二四年五月一日'],
    ['这里住着10000人', '这里住着一万人'],
    ['票价105元', '票价一百零五元'],
    ['温度是-5度', '温度是负五度'],
    ['增长了3.5%', '增长了百分之三点五'],
    ['会议10:30开始', '会议十点三十分开始'],
    ['请拨打13812345678', '请拨打一三八一二三四五六七八'],
    ['１２３', '一百二十三'],
    ['生日是2024-05-01', '生日是二零二四年五月一日'],
    ['电话010-12345678', '电话零一零一二三四五六七八'],
    ['约1/3的人', '约三分之一的人'],
    ['还有100km', '还有一百公里'],
    ['价格$5', '价格五美元'],
    ['版本3.14.15', '版本三点十四点十五'],
    ['我用USB充电', '我用USB充电'],
    ['他说OK', '他说OK'],
    ['我的email地址', '我的email地址'],
    ['经济增长很快', '经济增长很快'],
    // 督 du1 stands for the 都 of the name, which the pinyin reader gives its everyday reading dou1
    ['首都内比都', '首都内比督'],
    // Hsipaw: the voice reads 卜 bo as in 萝卜; the name says bu3
    ['去昔卜', '去昔补'],
    ['A&B公司', 'A和B公司'],
    ['1+1=2', '一加一等于二'],
  ])('%s', async (text, said) => {
    const input = await serviceInput(text);
    const heard = await hear(input.text, input.espeakVoice);
    expect(heard.switched, heard.phonemes).toBe(false);
    expect(mismatches(heard, expectedSyllables(said)), heard.phonemes).toEqual([]);
  });
});

describe('speakableMandarin', () => {
  it.each([
    ['0', '零'],
    ['10', '十'],
    ['15', '十五'],
    ['20', '二十'],
    ['105', '一百零五'],
    ['110', '一百一十'],
    ['1010', '一千零一十'],
    ['2024', '两千零二十四'],
    ['10000', '一万'],
    ['10005', '一万零五'],
    ['1000500', '一百万零五百'],
    ['120000000', '一亿二千万'],
  ])('%s is said %s', (digits, said) => {
    expect(chineseNumber(digits)).toBe(said);
  });

  it.each([
    ['text without numbers, symbols or Latin is left as it is', '你好，世界！', '你好，世界！'],
    ['a Latin word that is pinyin is read as pinyin', '我在Beijing', '我在 Beijing'],
    ['a thousands separator is not a pause', '共1,200人', '共一千二百人'],
    ['an ordinal keeps 二', '第2名', '第二名'],
    ['a month keeps 二', '2月2日', '二月二日'],
    ['a range', '3-5天', '三到五天'],
  ])('%s', (_what, text, said) => {
    expect(speakableMandarin(text)).toBe(said);
  });
});
