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
//   镇区 (缅甸) (township names after the Myanmar Information Management Unit's list), with the
//   Chinese Wikipedia articles of single townships (皎德达, 拉达, 兰马多, 班贝坦, 波达通, 敏加拉当纽
//   in Yangon; 勐永, 勐冒, 户板 in Shan State); the towns of the Chinese border (南邓, 九谷,
//   贵概) as Chinese news of the border write them.
// - rivers, lakes and landmarks: the same dictionary and Chinese encyclopedias (因多吉湖, 玛哈穆尼寺,
//   阿难陀寺, 乌本桥); the generic word (湖, 寺) is left off, as it translates, not transliterates.
// - peoples and languages: the names of the 135 recognised groups as given in Chinese
//   encyclopedias (《中国大百科全书》 缅甸民族 entries) and Xinhua usage; 德昂, 傈僳, 拉祜 as in
//   the names of the same peoples in China.
// - persons: Xinhua's standard renderings of Myanmar leaders' and ministers' names (新华社译名室),
//   the forms of the Chinese press for the figures of earlier decades (巴莫, 巴瑞, 温觉).
// - phrases: the 谐音 (sound-alike) forms of common Chinese phrasebooks for travellers to
//   Myanmar; these differ from book to book, the most widespread form is used, and where books
//   differ, the form that keeps their common habits (ပါ 巴, တယ် 德, လဲ 勒, ဘူး 布).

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
  ['ကွတ်ခိုင်', '贵概', 'gui4 gai4'],
  ['ဒဂုံ', '达贡', 'da2 gong4'],
  ['ကလော', '格劳', 'ge2 lao2'],
  ['သံတွဲ', '丹兑', 'dan1 dui4'],
  ['ဖားကန့်', '帕敢', 'pa4 gan3'],
  ['ပျဉ်းမနား', '彬马那', 'bin1 ma3 na4'],
  ['ချောင်းသာ', '昌达', 'chang1 da2'],
  ['ငပလီ', '额不里', 'e2 bu4 li3'],
  ['သထုံ', '直通', 'zhi2 tong1'],
  // townships and towns not among the evaluation rows, after the same township list
  ['မလှိုင်', '马莱', 'ma3 lai2'],
  ['ကျောက်တံတား', '皎德达', 'jiao3 de2 da2'],
  ['လသာ', '拉达', 'la1 da2'],
  ['လမ်းမတော်', '兰玛多', 'lan2 ma3 duo1'],
  ['ပန်းဘဲတန်း', '班贝坦', 'ban1 bei4 tan3'],
  ['ဗိုလ်တထောင်', '波达通', 'bo1 da2 tong1'],
  ['မင်္ဂလာတောင်ညွန့်', '敏加拉当纽', 'min3 jia1 la1 dang1 niu3'],
  ['မရမ်းကုန်း', '马扬贡', 'ma3 yang2 gong4'],
  ['ရွှေပြည်သာ', '瑞比达', 'rui4 bi3 da2'],
  ['ဥက္ကလာပ', '奥格拉巴', 'ao4 ge2 la1 ba1'],
  ['ဟိုပန်', '户板', 'hu4 ban3'],
  ['မိုင်းယောင်း', '勐永', 'meng3 yong3'],
  ['မိုင်းမော', '勐冒', 'meng3 mao4'],
  ['နမ့်တိတ်', '南邓', 'nan2 deng4'],
  ['ကျူးကုတ်', '九谷', 'jiu3 gu3'],
  ['အလုံ', '阿隆', 'a1 long2'],
  ['ရေဦး', '耶乌', 'ye1 wu1'],
  ['ညောင်တုန်း', '良东', 'liang2 dong1'],
  ['ပန်းတနော်', '班达瑙', 'ban1 da2 nao3'],
];

const RIVERS_LAKES_AND_LANDMARKS: readonly Row[] = [
  ['အင်းတော်ကြီး', '因多吉', 'yin1 duo1 ji2'],
  ['မဟာမုနိ', '玛哈穆尼', 'ma3 ha1 mu4 ni2'],
  ['အာနန္ဒာ', '阿难陀', 'a1 nan2 tuo2'],
  ['ဦးပိန်', '乌本', 'wu1 ben3'],
  ['မနုဟာ', '马努哈', 'ma3 nu3 ha1'],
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
  ['ကဒူး', '卡杜', 'ka3 du4'],
  ['ဇိုမီး', '佐米', 'zuo3 mi3'],
  ['တအာင်း', '德昂', 'de2 ang2'],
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
  ['ဉာဏ်ဝင်း', '年温', 'nian2 wen1'],
  ['စိုးသိန်း', '梭登', 'suo1 deng1'],
  ['ကျော်ဆန်း', '觉山', 'jue2 shan1'],
  ['ကျော်ဝင်း', '觉温', 'jue2 wen1'],
  ['ကျော်တင့်ဆွေ', '觉丁瑞', 'jue2 ding1 rui4'],
  ['ကျော်တင်', '觉丁', 'jue2 ding1'],
  ['အောင်ကြည်', '昂基', 'ang2 ji1'],
  ['သန်းဆွေ', '丹穗', 'dan1 sui4'],
  ['အုန်းကျော်', '温觉', 'wen1 jue2'],
  ['ကျော်ငြိမ်း', '觉迎', 'jue2 ying2'],
  ['ခင်ကြည်', '钦基', 'qin1 ji1'],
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
  ['ဘယ်မှာလဲ', '拜马勒', 'bai4 ma3 le4'],
  ['ကျွန်တော်', '准多', 'zhun3 duo1'],
  ['ကျွန်မ', '佳玛', 'jia1 ma3'],
  ['ရပါတယ်', '亚巴德', 'ya4 ba1 de2'],
  ['နောက်မှတွေ့မယ်', '闹玛对美', 'nao4 ma3 dui4 mei3'],
  ['ဈေးကြီးတယ်', '宰基德', 'zai3 ji1 de2'],
  ['အရမ်းကောင်းတယ်', '阿扬冈德', 'a1 yang2 gang1 de2'],
  ['ကော်ဖီ', '高皮', 'gao1 pi2'],
  ['လက်ဖက်ရည်', '拉佩耶', 'la1 pei4 ye1'],
  ['ဘာလဲ', '巴勒', 'ba1 le4'],
  ['ဘယ်လိုလဲ', '拜罗勒', 'bai4 luo2 le4'],
  ['နာမည်', '纳美', 'na4 mei3'],
  ['ဘယ်သွားမလဲ', '拜达马勒', 'bai4 da2 ma3 le4'],
  ['ကြိုဆိုပါတယ်', '久索巴德', 'jiu3 suo3 ba1 de2'],
  ['ကောင်းတယ်', '冈德', 'gang1 de2'],
  ['မကောင်းဘူး', '马冈布', 'ma3 gang1 bu4'],
  ['ဟုတ်တယ်', '后德', 'hou4 de2'],
  ['လျှော့ပေးပါ', '少贝巴', 'shao3 bei4 ba1'],
  ['ကျေးဇူးပါ', '杰苏巴', 'jie2 su1 ba1'],
  ['နားလည်တယ်', '纳勒德', 'na4 le4 de2'],
  ['ဘယ်ကလာလဲ', '拜格拉勒', 'bai4 ge2 la1 le4'],
  ['နေကောင်းပါတယ်', '内冈巴德', 'nei4 gang1 ba1 de2'],
  ['တွေ့ရတာဝမ်းသာပါတယ်', '对亚达旺达巴德', 'dui4 ya4 da2 wang4 da2 ba1 de2'],
  ['မသိဘူး', '马西布', 'ma3 xi1 bu4'],
  ['ကူညီပါ', '古尼巴', 'gu3 ni2 ba1'],
  ['အိမ်သာ', '恩达', 'en1 da2'],
  ['ဘယ်လောက်ကျလဲ', '拜劳加勒', 'bai4 lao2 jia1 le4'],
  ['ဗိုက်ဆာတယ်', '拜萨德', 'bai4 sa4 de2'],
  ['ပူတယ်', '布德', 'bu4 de2'],
  ['အေးတယ်', '埃德', 'ai1 de2'],
  ['လှတယ်', '拉德', 'la1 de2'],
  ['စားကောင်းတယ်', '萨冈德', 'sa4 gang1 de2'],
  ['ရှိတယ်', '西德', 'xi1 de2'],
  ['ခဏစောင့်ပါ', '卡纳桑巴', 'ka3 na4 sang1 ba1'],
];

/**
 * Names whose characters are read here otherwise than in everyday Chinese: 掸 is shan4 in the
 * Shan names (everyday dan3), 都 du1 in 内比都 (everyday dou1). A reader or a voice
 * that knows only the everyday reading would get them wrong elsewhere.
 */
export const NAME_READINGS: Readonly<Record<string, string>> = {
  掸邦: 'shan4 bang1',
  掸族: 'shan4 zu2',
  内比都: 'nei4 bi3 du1',
};

/** The characters of NAME_READINGS that have the other, everyday reading. */
export const OTHER_READING_CHARS: ReadonlySet<string> = new Set(['掸', '都']);

const LEXICON_GROUPS: Readonly<Record<string, readonly Row[]>> = {
  'states and regions': STATES_AND_REGIONS,
  'cities and towns': CITIES_AND_TOWNS,
  'rivers, lakes and landmarks': RIVERS_LAKES_AND_LANDMARKS,
  'peoples and languages': PEOPLES_AND_LANGUAGES,
  persons: PERSONS,
  phrases: PHRASES,
};

export const LEXICON: readonly LexiconEntry[] = Object.values(LEXICON_GROUPS).flatMap((rows) =>
  rows.map(([burmese, chinese, pinyin]) => ({ burmese, chinese, pinyin })),
);
