// The stand-in's own answerer on gift customs, used when no upstream completion service is configured. Its
// texts are ours: rough, widely held rules of thumb, in the light formatting the app renders.

interface Topic {
  /**
   * Substrings looked for in the question; one hit is enough to pick the topic.
   */
  keys: string[];
  title: string;
  lines: string[];
}

/**
 * Order decides between topics, because localAnswer takes the first one with a hit: a question
 * holding both 随了 and 结婚 gets the 回礼 answer, which stands first.
 */
const TOPICS: Topic[] = [
  {
    keys: ['回礼', '还礼', '随了', '回多少', '还多少'],
    title: '回礼怎么给',
    lines: ['人情讲究**有来有往**：', '', '1. 对方随多少，回礼一般**不少于原数**', '2. 隔了几年再回，可以**略加一些**，体现心意', '3. 金额尽量取**吉利整数**，如600、800、1000'],
  },
  {
    keys: ['结婚', '婚礼', '喜酒', '婚宴', '随礼', '份子'],
    title: '婚礼随礼参考',
    lines: ['按关系远近：', '', '• 一般同事/同学：**200-500元**', '• 要好的朋友：**600-1000元**', '• 亲戚：**1000-2000元**', '• 至亲：**2000元以上**', '', '金额多取双数，寓意**好事成双**。'],
  },
  {
    keys: ['满月', '百天', '周岁', '宝宝', '孩子出生'],
    title: '满月、周岁随礼参考',
    lines: ['• 朋友同事：**200-500元**', '• 亲戚：**500-1000元**', '', '也可以送**长命锁、银手镯**等寓意平安的礼物。'],
  },
  {
    keys: ['升学', '考上', '谢师', '录取', '大学'],
    title: '升学宴随礼参考',
    lines: ['• 一般亲友：**200-600元**', '• 近亲长辈：**800-2000元**', '', '红包上可写"**前程似锦**""**金榜题名**"。'],
  },
  {
    keys: ['乔迁', '搬家', '新居', '新房'],
    title: '乔迁之喜',
    lines: ['• 红包：**200-800元**', '• 礼物：绿植、果篮、茶具都合适', '', '避免送**钟、镜子**等忌讳物品。'],
  },
  {
    keys: ['生日', '寿宴', '大寿', '祝寿', '过寿'],
    title: '生日与祝寿',
    lines: ['• 平辈生日：礼物为主，心意最重要', '• 长辈寿宴：**500-2000元**，逢十大寿可多一些', '', '祝寿的红包常用**吉利数**，如666、888。'],
  },
  {
    keys: ['丧', '白事', '吊唁', '奠仪', '葬礼'],
    title: '白事礼仪',
    lines: ['• 用**白色信封**，写"奠仪"', '• 金额多取**单数**，如201、501', '• 着装素色，言行庄重'],
  },
  {
    keys: ['感谢', '答谢', '致谢', '谢辞', '怎么说'],
    title: '答谢的说法',
    lines: ['可以这样写：', '', '• "感谢您拨冗光临，**情谊铭记于心**。"', '• "承蒙厚爱，改日**登门道谢**。"', '', '收礼后及时在礼簿里记下，日后**回礼不忘**。'],
  },
];

/**
 * Matched independently of the topic, so a regional note can also follow the general tips.
 */
const REGIONS: Array<{ keys: string[]; note: string }> = [
  { keys: ['广东', '广州', '深圳', '潮汕'], note: '广东一带红包讲究**利是**，金额不大但图吉利，婚礼常见几百元。' },
  { keys: ['江浙', '浙江', '江苏', '上海'], note: '江浙沪一带礼金偏高，婚礼**1000元起**较常见。' },
  { keys: ['东北'], note: '东北人情往来频繁，礼金适中，讲究**礼数周全**。' },
  { keys: ['四川', '重庆', '成都'], note: '川渝一带"整酒"多，礼金多在**200-500元**。' },
  { keys: ['农村', '老家', '村里'], note: '农村礼金看**乡里惯例**，可以先问问长辈。' },
  { keys: ['北京', '天津'], note: '京津一带婚礼礼金常见**800-2000元**。' },
];

/** A deterministic answer to the last question, cut into the small pieces the stream sends. */
export function localAnswer(question: string): string {
  const topic = TOPICS.find((t) => t.keys.some((k) => question.includes(k)));
  // The spread copies the topic's lines; pushing onto topic.lines itself would leave every later
  // answer on that topic with this question's additions.
  const lines = topic
    ? [`## ${topic.title}`, '', ...topic.lines]
    : ['## 人情往来小贴士', '', '• 礼金看**关系远近**和**当地习俗**', '• 量力而行，心意最重要', '• 收礼送礼都记在礼簿里，回礼更从容'];
  const amount = /(\d{2,6})/.exec(question);
  // This topic is recognised by its key 回礼, so dropping that key from TOPICS would also drop the
  // suggested amount.
  if (topic?.keys.includes('回礼') && amount) {
    const received = Number(amount[1]);
    // A fifth on top, rounded up to a full hundred: 300 gives 360 and then 400, while 500 gives
    // exactly 600.
    const suggested = Math.ceil((received * 1.2) / 100) * 100;
    lines.push('', `对方随了**${received}元**，回礼可以给**${received}-${suggested}元**。`);
  }
  const region = REGIONS.find((r) => r.keys.some((k) => question.includes(k)));
  if (region) lines.push('', `*地域提示*：${region.note}`);
  lines.push('', '具体还要结合双方关系和经济情况哦～');
  return lines.join('\n');
}

/** Pieces of 2 to 6 code units, never splitting a surrogate pair. */
export function pieces(text: string, size = 4): string[] {
  const out: string[] = [];
  let i = 0;
  let n = 0;
  while (i < text.length) {
    // With size 4 the lengths cycle through 3, 4 and 5 units as n grows; Math.min lets the last
    // piece be shorter.
    let end = Math.min(text.length, i + size + (n % 3) - 1);
    const last = text.charCodeAt(end - 1);
    // A high surrogate at the end takes its other half along, which is how a piece of 5 becomes 6.
    // At the end of the text nothing follows to take.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    out.push(text.slice(i, end));
    i = end;
    n += 1;
  }
  return out;
}
