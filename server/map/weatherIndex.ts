/*
 * Turns drawn weather into five advice entries for the reply. Each helper picks a verdict and its
 * sentence by fixed limits on temperatures, skies or month, and the exported function puts them in
 * order under their titles. Nothing is drawn or stored here, so equal days give equal advice.
 */
import type { JsonRecord } from '../records';
import { isWet, type DayWeather } from './weatherDay';

/** The everyday advice that comes with a day's weather: clothing, car wash, colds, sport, sun. */

interface Advice {
  /**
   * The short verdict; both fields go out in the reply under these names.
   */
  zs: string;
  des: string;
}

/**
 * The limits run from warm to cold and the first one met wins, so their order matters. A high of
 * 27 and a low of 18 have a mean of 22.5, which misses 23 and gives "舒适".
 */
function clothing(day: DayWeather): Advice {
  const mean = (day.high + day.low) / 2;
  if (mean >= 28) return { zs: '炎热', des: '天气炎热,建议着短衫、短裤、薄型T恤等清凉夏季服装。' };
  if (mean >= 23) return { zs: '热', des: '天气热,建议着短裤、短薄外套、T恤等夏季服装。' };
  if (mean >= 18)
    return {
      zs: '舒适',
      des: '建议着长袖T恤、衬衫加单裤等服装。年老体弱者宜着针织长袖衬衫、马甲和长裤。',
    };
  if (mean >= 13)
    return {
      zs: '较舒适',
      des: '建议着薄外套、开衫牛仔衫裤等服装。年老体弱者应适当添加衣物,宜着夹克衫、薄毛衣等。',
    };
  if (mean >= 8)
    return { zs: '较冷', des: '建议着厚外套加毛衣等服装。年老体弱者宜着大衣、呢外套加羊毛衫。' };
  if (mean >= 3)
    return {
      zs: '冷',
      des: '天气冷,建议着棉服、羽绒服、皮夹克加羊毛衫等冬季服装。年老体弱者宜着厚棉衣或冬大衣。',
    };
  return {
    zs: '寒冷',
    des: '天气寒冷,建议着厚羽绒服、毛皮大衣加厚毛衣等隆冬服装。年老体弱者尤其要注意保暖防冻。',
  };
}

/**
 * Looks at four skies, day and night of both days; a single wet one, snow included, is enough to
 * advise against washing.
 */
function carWash(today: DayWeather, tomorrow: DayWeather): Advice {
  const rain = [...today.skies, ...tomorrow.skies].some(isWet);
  return rain
    ? { zs: '不宜', des: '不宜洗车,未来24小时内有雨,雨水和路上的泥水可能会再次弄脏您的爱车。' }
    : { zs: '较适宜', des: '较适宜洗车,未来一天无雨,风力较小,擦洗一新的汽车至少能保持一天。' };
}

/**
 * Either a wide daily range or a cold night will do: 12 over 4 is a range of 8 and warns, 11 over
 * 4 does not.
 */
function colds(day: DayWeather): Advice {
  return day.high - day.low >= 8 || day.low <= 3
    ? { zs: '较易发', des: '昼夜温差较大,较易发生感冒,请适当增减衣服。体质较弱的朋友请注意防护。' }
    : { zs: '少发', des: '各项气象条件适宜,无明显降温过程,发生感冒机率较低。' };
}

function sport(day: DayWeather): Advice {
  // Wet skies are tested before cold, so a cold, rainy day gets the advice about rain.
  if (day.skies.some(isWet)) {
    return {
      zs: '较不宜',
      des: '有降水,推荐您在室内进行低强度运动;若坚持户外运动,须注意携带雨具并注意避雨防滑。',
    };
  }
  if (day.high <= 8)
    return {
      zs: '较不宜',
      des: '天气较寒冷,推荐您进行室内运动,户外运动时请注意保暖并做好准备活动。',
    };
  return { zs: '较适宜', des: '天气较好,赶快投身大自然参与户外运动,尽情感受运动的快乐吧。' };
}

function sunshine(day: DayWeather): Advice {
  const month = day.day.getMonth();
  // Only the day sky counts, and anything but a clear one ends here whatever the month.
  if (day.skies[0] !== 'qing') {
    return {
      zs: '最弱',
      des: '属弱紫外线辐射天气,无需特别防护。若长期在户外,建议涂擦SPF在8-12之间的防晒护肤品。',
    };
  }
  // Months count from 0, so this is May to September.
  return month >= 4 && month <= 8
    ? {
        zs: '强',
        des: '紫外线辐射强,建议涂擦SPF20左右、PA++的防晒护肤品。避免在10点至14点暴露于日光下。',
      }
    : { zs: '弱', des: '紫外线强度较弱,建议出门前涂擦SPF在12-15之间、PA+的防晒护肤品。' };
}

export function weatherIndex(today: DayWeather, tomorrow: DayWeather): JsonRecord[] {
  const entries: Array<[string, string, Advice]> = [
    ['穿衣', '穿衣指数', clothing(today)],
    ['洗车', '洗车指数', carWash(today, tomorrow)],
    ['感冒', '感冒指数', colds(today)],
    ['运动', '运动指数', sport(today)],
    ['紫外线强度', '紫外线强度指数', sunshine(today)],
  ];
  return entries.map(([title, tipt, advice]) => ({ title, zs: advice.zs, tipt, des: advice.des }));
}
