// Mandarin syllable inventory with one character per tone.
//
// Each line is a toneless pinyin syllable followed by four characters for tones 1-4; "_" marks
// a tone for which no suitable character is listed. The keys double as the set of valid
// Mandarin syllables (standard Hanyu Pinyin syllable table, rare interjection-only syllables
// left out).
//
// Choice of characters: where Chinese transliteration of foreign (and Burmese) names has a
// customary character, that one is used (巴 比 德 拉 仰 曼 勒 内 都→嘟 缅 甸 密 支 那 实 皆 蒲 甘 固
// 毛 淡 棉 伦 瑞 昂 敏 莱 登 盛 丹 素 季 吴 ...). Otherwise a common, everyday character is taken.
// Characters with more than one common reading (都 长 行 和 还 ...) are avoided because a speech
// engine may pick the wrong reading; so are characters with an unpleasant meaning. Every
// character is checked against an independent pinyin reader and against what the Mandarin voice
// says for it (spoken.test.ts); fo is left out because its one character, 佛, is said fu there.
const TABLE = `
a 阿___
ai 埃_矮爱
an 安_俺岸
ang 肮昂_盎
ao 凹敖袄奥
ba 巴拔把坝
bai _白百拜
ban 班_板半
bang 邦_榜棒
bao 包雹宝报
bei 卑_北贝
ben 奔_本笨
beng 崩甭_蹦
bi _鼻比必
bian 边_扁变
biao 标_表_
bie 憋别__
bin 彬___
bing 兵_丙并
bo 波勃跛簸
bu __补布
ca 擦___
cai 猜才彩菜
can 餐蚕__
cang 仓___
cao 糙曹草_
ce ___策
cen _岑__
ceng _层_蹭
ci _词此次
cong 聪从__
cou ___凑
cu 粗__醋
cuan 蹿__窜
cui 催_璀翠
cun 村存忖寸
cuo 搓__错
cha 插茶_岔
chai 拆柴__
chan 搀禅产颤
chang 昌常厂唱
chao 超潮吵_
che 车_扯彻
chen 琛陈_趁
cheng 撑成逞秤
chi 吃池尺赤
chong 冲虫宠_
chou 抽仇瞅_
chu 出除楚触
chuan 穿船喘串
chuang 窗床闯创
chui 吹垂__
chun 春纯__
chuo 戳__绰
da 搭达打大
dai __傣代
dan 丹_掸旦
dang 当_党荡
dao 刀_岛道
de _德__
deng 登_等邓
di 低迪底帝
dian 颠_典甸
diao 雕__吊
die 爹叠__
ding 丁_顶定
diu 丢___
dong 东_董洞
dou 兜_抖豆
du 嘟读堵杜
duan 端_短段
dui 堆__兑
dun 敦_盹顿
duo 多夺朵堕
e 婀额_鄂
en 恩___
er _儿尔二
fa 发伐法_
fan 番凡反范
fang 方房访放
fei 非肥匪费
fen 分焚粉份
feng 丰冯讽凤
fou __否_
fu 夫福府富
ga 旮_尕_
gai 该_改盖
gan 甘_敢赣
gang 冈_港杠
gao 高_稿告
ge 哥格葛个
gei __给_
gen 根__亘
geng 耕_耿_
gong 公_巩贡
gou 勾_苟够
gu 姑_古固
gua 瓜__挂
guai 乖_拐怪
guan 关_管贯
guang 光_广逛
gui 圭_轨贵
gun __滚棍
guo 郭国果过
ha 哈___
hai _孩海亥
han 憨韩喊汉
hang 夯航__
hao 蒿豪好浩
he 喝禾_贺
hei 黑___
hen _痕很恨
heng 亨恒__
hong 轰洪__
hou 齁侯吼后
hu 呼胡虎户
hua 花华_化
huai _怀_坏
huan 欢环缓换
huang 荒黄谎晃
hui 辉回悔惠
hun 昏浑_混
huo 豁活火货
ji 基吉挤季
jia 加_甲价
jian 坚_简见
jiang 江_讲酱
jiao 交_皎叫
jie 皆杰姐介
jin 金_锦晋
jing 京_景敬
jiong __迥_
jiu 鸠_久就
ju 居局举句
juan 捐__绢
jue 撅决_倔
jun 军__俊
ka 咖_卡_
kai 开_凯_
kan 堪_砍看
kang 康扛_抗
kao __考靠
ke 科_可克
ken __肯_
keng 坑___
kong 空_孔控
kou 抠_口扣
ku 枯_苦库
kua 夸_垮跨
kuai ___快
kuan 宽_款_
kuang 筐狂_况
kui 亏奎_愧
kun 昆_捆困
kuo ___阔
la 拉__腊
lai _莱_赖
lan _兰览烂
lang _郎朗浪
lao 捞劳老涝
le ___勒
lei _雷垒类
leng _棱冷愣
li 哩黎里利
lia __俩_
lian _连脸练
liang _梁两亮
liao _辽_廖
lie ___烈
lin 拎林凛吝
ling _玲岭令
liu 溜刘柳六
long _龙拢_
lou _楼篓漏
lu 噜卢鲁路
luan _栾卵乱
lun 抡伦_论
luo 啰罗裸洛
lü _驴吕律
ma 妈麻马骂
mai _埋买迈
man _馒满曼
mang _芒莽_
mao 猫毛卯貌
mei _梅美妹
men _门_焖
meng _蒙猛梦
mi 咪弥米密
mian _棉缅面
miao 喵苗秒妙
mie 咩__灭
min _民敏_
ming _明_命
miu ___谬
mo 摸摩抹莫
mou _谋某_
mu __母木
na _拿哪纳
nai __乃耐
nan _南腩_
nang _囊__
nao _挠脑闹
ne ___讷
nei __馁内
nen ___嫩
neng _能__
ni 妮尼你腻
nian 蔫年碾念
niang _娘_酿
niao __鸟_
nie 捏__聂
nin _您__
ning _宁_泞
niu 妞牛纽_
nong _农__
nu __努怒
nuan __暖_
nuo _挪_诺
nü __女_
o 噢___
ou 欧_偶_
pa 趴爬_帕
pai 拍排_派
pan 潘盘_盼
pang 乓庞_胖
pao 抛袍跑炮
pei 胚培_佩
pen 喷盆__
peng 烹彭捧碰
pi 批皮匹譬
pian 篇骈_片
piao 飘瓢瞟票
pie 瞥___
pin 拼贫品聘
ping 乒平__
po 坡婆叵破
pu 扑蒲普铺
qi 七奇启气
qia 掐__恰
qian 千前浅欠
qiang 枪强抢呛
qiao 敲桥巧俏
qie __且妾
qin 亲琴寝沁
qing 青晴请庆
qiong _穷__
qiu 秋球__
qu 区渠取去
quan 圈全犬劝
que 缺__却
qun _群__
ran _然染_
rang _瓤壤让
rao _饶扰绕
re __惹热
ren _人忍认
reng 扔仍__
ri ___日
rong _荣冗_
rou _柔_肉
ru _如乳入
ruan __软_
rui __蕊瑞
run ___润
ruo ___若
sa 撒_洒萨
sai 腮__赛
san 三_伞_
sang 桑_嗓_
sao 搔_扫_
se ___涩
sen 森___
seng 僧___
sha 沙啥__
shai 筛__晒
shan 山_闪善
shang 商_赏上
shao 烧勺_绍
she 奢蛇_社
shen 申神审慎
sheng 生绳_盛
shi 诗实使士
shou 收_手寿
shu 书赎署戍
shua 刷_耍_
shuai 衰_甩帅
shuan 拴__涮
shuang 双_爽_
shui __水睡
shun __吮顺
shuo 说__硕
si 斯___
song 松_耸宋
sou 搜_叟嗽
su 苏俗_素
suan 酸__算
sui 虽随髓岁
sun 孙_损_
suo 梭_索_
ta 他_塔踏
tai 胎台_泰
tan 滩坛坦探
tang 汤唐躺烫
tao 涛桃讨套
te ___特
teng _腾__
ti 梯提体替
tian 天田舔_
tiao 挑条_跳
tie 贴_铁_
ting 厅廷挺_
tong 通同统痛
tou _头_透
tu 凸图土兔
tuan 湍团__
tui 推颓腿退
tun 吞屯__
tuo 托驼妥_
wa 哇娃瓦袜
wai 歪_崴外
wan 弯完晚万
wang 汪王往望
wei 威维伟卫
wen 温文稳问
weng 翁__瓮
wo 窝_我沃
wu 乌吴武务
xi 西习喜细
xia 虾霞_夏
xian 仙贤显现
xiang 香祥想向
xiao 萧_小笑
xie 些谐写谢
xin 辛__信
xing 星型醒杏
xiong 胸雄__
xiu 修_朽秀
xu 须徐许旭
xuan 宣玄选炫
xue 靴学雪_
xun 勋寻_迅
ya 丫牙雅亚
yan 烟延演燕
yang 央杨仰样
yao 腰姚咬耀
ye 耶爷也叶
yi 伊仪以意
yin 茵银引印
ying 英营影硬
yo 哟___
yong 拥_永用
you 优尤有又
yu 迂于雨育
yuan 渊元远院
yue 约__越
yun 晕云允运
za 匝杂__
zai 栽_宰在
zan 簪咱_赞
zang 赃__葬
zao 糟凿早造
ze _泽_仄
zen __怎_
zeng 增__赠
zha 渣闸眨炸
zhai 摘宅窄债
zhan 沾_展站
zhang 张_掌丈
zhao 招_找照
zhe 遮哲者这
zhen 珍_枕镇
zheng 争_整正
zhi 支直止志
zhong 中_肿众
zhou 周轴肘宙
zhu 朱竹主住
zhua 抓___
zhuan 专__赚
zhuang 庄__壮
zhui 追__坠
zhun 谆_准_
zhuo 桌卓__
zi 兹_子字
zong 宗_总纵
zou 邹_走奏
zu 租足祖_
zuan __纂_
zui __嘴最
zun 尊___
zuo _昨左坐
`;

/** Neutral-tone characters, used for the weak vowel of minor syllables where one exists. */
const NEUTRAL: Readonly<Record<string, string>> = { de: '的', me: '么', ne: '呢', ba: '吧', ma: '吗' };

const CHARS = new Map<string, readonly (string | undefined)[]>();
for (const line of TABLE.split('\n')) {
  const [syllable, chars] = line.trim().split(' ');
  if (!syllable || !chars) continue;
  const tones = [...chars].map((c) => (c === '_' ? undefined : c));
  CHARS.set(syllable, tones);
}

export type MandarinTone = 1 | 2 | 3 | 4 | 5;

/** True when the toneless pinyin syllable exists in Mandarin (as far as this table knows). */
export function isMandarinSyllable(pinyin: string): boolean {
  return CHARS.has(pinyin);
}

// When the wanted tone has no character, try the tones that sound nearest first.
const TONE_FALLBACK: Readonly<Record<MandarinTone, readonly (1 | 2 | 3 | 4)[]>> = {
  1: [1, 2, 4, 3],
  2: [2, 1, 3, 4],
  3: [3, 2, 1, 4],
  4: [4, 1, 2, 3],
  5: [2, 1, 4, 3],
};

/**
 * One character for a toneless pinyin syllable and a wanted tone, with the tone actually used.
 * Returns undefined only for a syllable outside the table.
 */
export function characterFor(pinyin: string, tone: MandarinTone): { char: string; tone: MandarinTone } | undefined {
  if (tone === 5) {
    const neutral = NEUTRAL[pinyin];
    if (neutral) return { char: neutral, tone: 5 };
  }
  const tones = CHARS.get(pinyin);
  if (!tones) return undefined;
  for (const t of TONE_FALLBACK[tone]) {
    const c = tones[t - 1];
    if (c) return { char: c, tone: t };
  }
  return undefined;
}

/** Every syllable of the table, for checks over the whole inventory. */
export function mandarinSyllables(): string[] {
  return [...CHARS.keys()];
}
