// The conversations that DEMO.chats names, built from the common history of every team.
import { readFileSync } from 'node:fs';
import type { MessageAttach } from '../../src/core/im/types';
import { DEMO, DEMO_HISTORY_NEWS } from '../db/demo';
import { DEMO_HISTORY } from '../db/demoHistory';
import { demoPicture, wavSeconds } from './media';

export interface Line {
  hoursAgo: number;
  who: 'patient' | 'doctor' | 'assistant';
  type: 'text' | 'image' | 'video' | 'audio' | 'file';
  body?: string;
  attach?: MessageAttach;
  recalled?: boolean;
}

/** Stores a demo file and gives its path. */
export type StoreMedia = (data: Buffer, originalName: string) => Promise<string>;

export interface ChatMedia {
  voice: MessageAttach;
  pictures: MessageAttach[];
}

// A week of questions and answers before the common history; as many as the long one needs.
const EARLIER: [string, string][] = [
  ['医生，这几天按您说的用药了，感觉皮肤有点干。', '刚开始用会有些干燥，记得早晚各涂一次保湿霜。'],
  ['保湿霜用什么样的比较好？', '选成分简单、无香精的医用保湿霜就可以。'],
  ['白天出门需要涂防晒吗？', '需要，SPF30以上，每隔两到三小时补涂一次。'],
  ['阴天也要涂吗？', '要的，阴天紫外线也不弱，日晒是色斑加重的主要原因。'],
  ['我晚上可以用美白精华吗？', '先暂停，等皮肤适应了外用药再说。'],
  ['最近月经不太规律，和斑有关系吗？', '可能有关，激素波动会影响色素，建议同时去妇科看看。'],
  ['明白了，我下周去检查。', '好的，有结果可以发给我看看。'],
  ['今天脸颊有点发红，是过敏吗？', '可能是刺激反应，先停药两天，只用保湿霜。'],
  ['停药两天后好多了。', '那就恢复用药，改成隔天晚上用一次。'],
  ['隔天用的话要坚持多久？', '先用四周，复诊时再根据情况调整。'],
  ['可以做光子嫩肤吗？', '目前不建议，炎症期做光电容易反黑。'],
  ['好的，听您的。', '不客气，坚持用药和防晒，效果会慢慢出来的。'],
];

/** The spoken clip (made with espeak-ng and sox) and the pictures of DEMO.chats, stored once. */
export async function storeChatMedia(store: StoreMedia): Promise<ChatMedia> {
  const clip = readFileSync(new URL(`../dev/assets/${DEMO.chats.voice.file}`, import.meta.url));
  const voice = { url: await store(clip, DEMO.chats.voice.file), dur: wavSeconds(clip) };
  const pictures: MessageAttach[] = [];
  for (const [i, { w, h }] of DEMO.chats.pictures.entries())
    pictures.push({ url: await store(demoPicture(w, h, 3 + i), `photo-${w}x${h}.png`), w, h });
  return { voice, pictures };
}

const tidOf = (key: keyof typeof DEMO.patients) => DEMO.patients[key].tid;

/** `count` of the week's questions and answers, every three and a half hours from 160 hours ago. */
function earlierLines(count: number, what: string): Line[] {
  const said = EARLIER.flat();
  if (count < 0 || count > said.length) throw new Error(`${what} does not fit its lines`);
  return said.slice(0, count).map((body, n): Line => ({
    hoursAgo: 160 - n * 3.5,
    who: n % 2 === 0 ? 'patient' : 'doctor',
    type: 'text',
    body,
  }));
}

/**
 * The lines of one team: the common history as it is, none for the fresh consultation, the quiet one
 * moved back by its days, and the long one with a week before it and the newest messages after it.
 * `readUpTo`: the last line the doctor's side has read, when the team has a rule of its own.
 */
export function chatLines(
  tid: string,
  common: Line[],
  media: ChatMedia,
): { lines: Line[]; readUpTo?: number } {
  const { fresh, quiet, long, articleLink } = DEMO.chats;
  if (tid === tidOf(fresh)) return { lines: [] };
  if (tid === tidOf(quiet.patient))
    return { lines: common.map((l) => ({ ...l, hoursAgo: l.hoursAgo + quiet.daysAgo * 24 })) };
  // an earlier, ended consultation was talked through in its first days
  const ended = DEMO_HISTORY.ended.find((c) => c.tid === tid);
  if (ended) return { lines: common.map((l) => ({ ...l, hoursAgo: l.hoursAgo + ended.daysAgo * 24 - 76 })) };
  if (tid === DEMO_HISTORY_NEWS.tid) {
    const count = DEMO_HISTORY_NEWS.messages - common.length;
    return { lines: [...earlierLines(count, 'DEMO_HISTORY_NEWS'), ...common] };
  }
  if (tid !== tidOf(long.patient)) return { lines: common };

  const newest: Line[] = [
    { hoursAgo: 1.5, who: 'patient', type: 'audio', attach: media.voice },
    { hoursAgo: 1.4, who: 'doctor', type: 'text', body: '需要继续涂，先坚持四周。' },
    { hoursAgo: 1.3, who: 'doctor', type: 'text', body: articleLink.body },
    ...media.pictures.map((attach, i): Line => ({
      hoursAgo: 1 - i * 0.1,
      who: 'patient',
      type: 'image',
      attach,
    })),
    { hoursAgo: 0.5, who: 'patient', type: 'text', body: '照片发给您了，您看恢复得怎么样？' },
  ];
  const earlier = earlierLines(long.messages - common.length - newest.length, 'DEMO.chats.long');
  const lines = [...earlier, ...common, ...newest];
  // the doctor's side has read up to its own article link: the patient's pictures are new
  return { lines, readUpTo: lines.length - newest.length + 2 };
}
