import type { Random } from './random';

/**
 * Names for the generated roads: two syllables of a pool and a suffix of the
 * road's kind. Each name is given once, and never one the gazetteer uses.
 */

const firstSyllables = [
  '云',
  '锦',
  '澄',
  '望',
  '安',
  '和',
  '康',
  '瑞',
  '祥',
  '丰',
  '泰',
  '兴',
  '明',
  '清',
  '华',
  '盛',
  '宁',
  '永',
  '福',
  '嘉',
  '秀',
  '德',
  '春',
  '桂',
  '枫',
  '柳',
  '荷',
  '松',
  '竹',
  '梅',
  '兰',
  '翠',
  '碧',
  '泉',
  '溪',
  '滨',
  '湖',
  '江',
  '沁',
  '凌',
  '紫',
  '金',
  '银',
  '玉',
  '月',
  '星',
  '晴',
  '霞',
] as const;
const secondSyllables = [
  '川',
  '苑',
  '溪',
  '塘',
  '浦',
  '湾',
  '桥',
  '港',
  '岭',
  '峰',
  '林',
  '园',
  '庄',
  '堤',
  '洲',
  '渚',
  '源',
  '湖',
  '泽',
  '田',
  '坊',
  '亭',
  '阁',
  '院',
  '台',
  '畈',
  '墩',
  '埠',
  '汇',
  '城',
  '野',
  '岸',
] as const;

export type NameKind = 'expressway' | 'connector' | 'avenue' | 'road' | 'street';

const suffixes: Record<NameKind, readonly [string, ...string[]]> = {
  expressway: ['高速'],
  connector: ['公路', '大道'],
  avenue: ['大道', '路'],
  road: ['路', '路', '路', '街'],
  street: ['路', '街', '街', '巷'],
};

export interface Namer {
  name(kind: NameKind): string;
}

export function roadNamer(random: Random, taken: Iterable<string>): Namer {
  const used = new Set(taken);
  const name = (kind: NameKind): string => {
    for (let attempt = 0; attempt < 200; attempt += 1) {
      const candidate =
        random.pick(firstSyllables) + random.pick(secondSyllables) + random.pick(suffixes[kind]);
      if (!used.has(candidate)) {
        used.add(candidate);
        return candidate;
      }
    }
    // the pool holds some six thousand names; a city uses far fewer
    const numbered = `${random.pick(firstSyllables)}${used.size}${suffixes[kind][0]}`;
    used.add(numbered);
    return numbered;
  };
  return { name };
}
