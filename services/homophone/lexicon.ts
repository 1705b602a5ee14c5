// Customary Chinese renderings of Burmese names and phrases, used before the phonetic rules.
//
// A Chinese listener knows 仰光 and 昂山素季, not a fresh transliteration of them, so where a
// rendering is customary the engine gives it. Only renderings that still sound like the Burmese
// are kept: names the Chinese coined by meaning or from another language (丹老 for Myeik, 中国
// for တရုတ်) are left to the rules, because the homophone text is also what gets spoken.
// Single-syllable words are left out when the syllable is also an everyday word (ပြည် "country"
// is also Pyay 卑谬, မွန် also "fine"); those names appear here only in longer forms.
//
// Each entry: Burmese (Unicode, canonical spelling), Chinese, tone-numbered pinyin of the
// Chinese (checked against an independent pinyin reader by lexicon.test.ts).
//
// Sources, by group:
// - states, regions and the capital: the Chinese names used by the Ministry of Foreign Affairs of
//   the PRC (缅甸国家概况) and by Xinhua; the same in the 《世界地名翻译大辞典》 (中国对外翻译出版公司).
// - cities and towns: 《世界地名翻译大辞典》 and the Chinese Wikipedia lists 缅甸城市列表 and
//   镇区 (缅甸) (township names after the Myanmar Information Management Unit's list).
// - peoples and languages: the names of the 135 recognised groups as given in Chinese
//   encyclopedias (《中国大百科全书》 缅甸民族 entries) and Xinhua usage; 德昂, 傈僳, 拉祜 as in
//   the names of the same peoples in China.
// - persons: Xinhua's standard renderings of Myanmar leaders' names (新华社译名室).
// - phrases: the 谐音 (sound-alike) forms of common Chinese phrasebooks for travellers to
//   Myanmar; these differ from book to book, the most widespread form is used.

export interface LexiconEntry {
  burmese: string;
  chinese: string;
  /** Tone-numbered pinyin of each Chinese character, space-separated (5 = neutral). */
  pinyin: string;
}

type Row = readonly [burmese: string, chinese: string, pinyin: string];

const STATES_AND_REGIONS: readonly Row[] = [
  ['ကချင်ပြည်နယ်', '克钦邦', 'ke4 qin1 bang1'],
  ['ကယားပြည်နယ်', '克耶邦', 'ke4 ye1 bang1'],
  ['ကရင်ပြည်နယ်', '克伦邦', 'ke4 lun2 bang1'],
  ['ချင်းပြည်နယ်', '钦邦', 'qin1 bang1'],
  ['မွန်ပြည်နယ်', '孟邦', 'meng4 bang1'],
  ['ရခိုင်ပြည်နယ်', '若开邦', 'ruo4 kai1 bang1'],
  ['ရှမ်းပြည်နယ်', '掸邦', 'shan4 bang1'],
  ['စစ်ကိုင်း', '实皆', 'shi2 jie1'],
  ['တနင်္သာရီ', '德林达依', 'de2 lin2 da2 yi1'],
  ['ပဲခူး', '勃固', 'bo2 gu4'],
  ['မကွေး', '马圭', 'ma3 gui1'],
  ['မန္တလေး', '曼德勒', 'man4 de2 le4'],
  ['ရန်ကုန်', '仰光', 'yang3 guang1'],
  ['ဧရာဝတီ', '伊洛瓦底', 'yi1 luo4 wa3 di3'],
  ['နေပြည်တော်', '内比都', 'nei4 bi3 du1'],
  ['မြန်မာ', '缅甸', 'mian3 dian4'],
];

const CITIES_AND_TOWNS: readonly Row[] = [
  ['မော်လမြိုင်', '毛淡棉', 'mao2 dan4 mian2'],
  ['မြစ်ကြီးနား', '密支那', 'mi4 zhi1 na4'],
  ['တောင်ကြီး', '东枝', 'dong1 zhi1'],
  ['စစ်တွေ', '实兑', 'shi2 dui4'],
  ['ပုသိမ်', '勃生', 'bo2 sheng1'],
  ['ထားဝယ်', '土瓦', 'tu3 wa3'],
  ['ပုဂံ', '蒲甘', 'pu2 gan1'],
  ['လားရှိုး', '腊戍', 'la4 shu4'],
  ['ကျိုင်းတုံ', '景栋', 'jing3 dong4'],
  ['မိတ္ထီလာ', '密铁拉', 'mi4 tie3 la1'],
  ['မုံရွာ', '蒙育瓦', 'meng2 yu4 wa3'],
  ['တောင်ငူ', '东吁', 'dong1 xu1'],
  ['ဘားအံ', '帕安', 'pa4 an1'],
  ['လွိုင်ကော်', '垒固', 'lei3 gu4'],
  ['ဟားခါး', '哈卡', 'ha1 ka3'],
  ['ပြင်ဦးလွင်', '彬乌伦', 'bin1 wu1 lun2'],
  ['ကျောက်ဖြူ', '皎漂', 'jiao3 piao1'],
  ['မူဆယ်', '木姐', 'mu4 jie3'],
  ['ဗန်းမော်', '八莫', 'ba1 mo4'],
  ['တာချီလိတ်', '大其力', 'da4 qi2 li4'],
  ['မြဝတီ', '妙瓦底', 'miao4 wa3 di3'],
  ['ဟင်္သာတ', '兴实达', 'xing1 shi2 da2'],
  ['ရွှေဘို', '瑞波', 'rui4 bo1'],
  ['မိုးကုတ်', '抹谷', 'mo3 gu3'],
  ['ကော့သောင်း', '高当', 'gao1 dang1'],
  ['ကျောက်ဆည်', '皎施', 'jiao3 shi1'],
  ['မြင်းခြံ', '敏建', 'min3 jian4'],
  ['ညောင်ဦး', '良乌', 'liang2 wu1'],
  ['ပင်လုံ', '彬龙', 'bin1 long2'],
  ['သီပေါ', '昔卜', 'xi1 bu3'],
  ['နမ့်ခမ်း', '南坎', 'nan2 kan3'],
  ['ကွတ်ခိုင်', '九谷', 'jiu3 gu3'],
  ['ဒဂုံ', '达贡', 'da2 gong4'],
  ['ကလော', '格劳', 'ge2 lao2'],
  ['သံတွဲ', '丹兑', 'dan1 dui4'],
  ['ဖားကန့်', '帕敢', 'pa4 gan3'],
  ['ပျဉ်းမနား', '彬马那', 'bin1 ma3 na4'],
  ['ချောင်းသာ', '昌达', 'chang1 da2'],
  ['ငပလီ', '额不里', 'e2 bu4 li3'],
  ['သထုံ', '直通', 'zhi2 tong1'],
];

const PEOPLES_AND_LANGUAGES: readonly Row[] = [
  ['ကချင်', '克钦', 'ke4 qin1'],
  ['ကယား', '克耶', 'ke4 ye1'],
  ['ကရင်', '克伦', 'ke4 lun2'],
  ['ရခိုင်', '若开', 'ruo4 kai1'],
  ['ပလောင်', '德昂', 'de2 ang2'],
  ['လီဆူ', '傈僳', 'li4 su4'],
  ['လားဟူ', '拉祜', 'la1 hu4'],
  ['ကိုးကန့်', '果敢', 'guo3 gan3'],
  ['ပအိုဝ်း', '勃欧', 'bo2 ou1'],
  ['နာဂ', '那加', 'na4 jia1'],
  ['ဓနု', '达努', 'da2 nu3'],
  ['ရှမ်းလူမျိုး', '掸族', 'shan4 zu2'],
];

const PERSONS: readonly Row[] = [
  ['အောင်ဆန်းစုကြည်', '昂山素季', 'ang2 shan1 su4 ji4'],
  ['အောင်ဆန်း', '昂山', 'ang2 shan1'],
  ['မင်းအောင်လှိုင်', '敏昂莱', 'min3 ang2 lai2'],
  ['သိန်းစိန်', '登盛', 'deng1 sheng4'],
  ['ဦးသန့်', '吴丹', 'wu2 dan1'],
  ['သန်းရွှေ', '丹瑞', 'dan1 rui4'],
  ['ဦးနု', '吴努', 'wu2 nu3'],
  ['နေဝင်း', '奈温', 'nai4 wen1'],
  // the honorifics of names: U (men), Daw (women)
  ['ဦး', '吴', 'wu2'],
  ['ဒေါ်', '杜', 'du4'],
];

const PHRASES: readonly Row[] = [
  ['မင်္ဂလာပါ', '明格拉巴', 'ming2 ge2 la1 ba1'],
  ['ကျေးဇူးတင်ပါတယ်', '杰苏丁巴德', 'jie2 su1 ding1 ba1 de2'],
  ['နေကောင်းလား', '内冈拉', 'nei4 gang1 la1'],
  ['ကောင်းပါတယ်', '冈巴德', 'gang1 ba1 de2'],
  ['ဘယ်လောက်လဲ', '拜劳勒', 'bai4 lao2 le4'],
  ['မဟုတ်ဘူး', '马后布', 'ma3 hou4 bu4'],
  ['နားမလည်ဘူး', '纳马勒布', 'na4 ma3 le4 bu4'],
  ['စိတ်မရှိပါနဲ့', '赛马西巴内', 'sai4 ma3 xi1 ba1 nei4'],
];

export const LEXICON_GROUPS: Readonly<Record<string, readonly Row[]>> = {
  'states and regions': STATES_AND_REGIONS,
  'cities and towns': CITIES_AND_TOWNS,
  'peoples and languages': PEOPLES_AND_LANGUAGES,
  persons: PERSONS,
  phrases: PHRASES,
};

export const LEXICON: readonly LexiconEntry[] = Object.values(LEXICON_GROUPS).flatMap((rows) =>
  rows.map(([burmese, chinese, pinyin]) => ({ burmese, chinese, pinyin })),
);
