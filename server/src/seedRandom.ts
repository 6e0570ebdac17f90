// Repeatable made-up demo data: the same seed gives the same patients on every machine.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  int(min: number, max: number): number;
  /**
   * Needs a non-empty list: with length 0 the index is 0 and the answer undefined.
   */
  pick<T>(list: readonly T[]): T;
  chance(probability: number): boolean;
}

/**
 * The state lives in this closure, so two generators never disturb each other. Every draw moves it
 * on, so adding or reordering a call shifts the data drawn after it.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends can come up: for int(0, 9) a draw of 0.99 gives floor(9.9) = 9.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (probability) => next() < probability,
  };
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN_MALE = '伟强磊军洋勇杰涛明超刚平辉鹏华飞鑫波斌宇浩凯健俊帆建国志文海峰亮林';
const GIVEN_FEMALE = '芳娜敏静丽艳娟霞秀玲桂英红梅琳燕萍雪慧婷兰凤洁琴云莉倩颖佳欣怡';
const MOBILE_PREFIXES = [
  '130',
  '131',
  '132',
  '133',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '155',
  '156',
  '157',
  '158',
  '159',
  '177',
  '180',
  '182',
  '185',
  '186',
  '187',
  '188',
  '189',
  '199',
];

export function chineseName(random: Random, male: boolean): string {
  const given = male ? GIVEN_MALE : GIVEN_FEMALE;
  const surname = random.pick([...SURNAMES]);
  const first = random.pick([...given]);
  // About 35 names in 100 have two characters, the others three; the third costs one more draw.
  return random.chance(0.35) ? surname + first : surname + first + random.pick([...given]);
}

export function mobileNumber(random: Random): string {
  let rest = '';
  for (let i = 0; i < 8; i++) rest += random.int(0, 9);
  return random.pick(MOBILE_PREFIXES) + rest;
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-digit resident identity number with a valid check character. */
export function identityNumber(random: Random, region: string, birth: Date, male: boolean): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  const day = `${birth.getUTCFullYear()}${pad(birth.getUTCMonth() + 1, 2)}${pad(birth.getUTCDate(), 2)}`;
  // From 100 to 199, odd for a man and even for a woman: a draw of 12 gives 125 or 124.
  const order = random.int(0, 49) * 2 + (male ? 1 : 0) + 100;
  const body = `${region}${day}${pad(order, 3)}`;
  // The region must be six digits, so that 6 + 8 + 3 makes the 17 that have weights; an 18th would
  // turn the sum into NaN.
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0);
  return body + ID_CHECK[sum % 11];
}
