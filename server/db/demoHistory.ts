// Demo data of the quick replies and of the leading doctor's earlier, ended consultations, by name.
// Plain data only: safe to import anywhere.
import type { AccountKey } from './demo';

export interface DemoQuickReply {
  title: string;
  content: string;
}

export interface DemoEndedConsultation {
  /** a former patient: an IM account of their own, no longer on the doctor's patient list */
  userId: number;
  accid: string;
  name: string;
  tid: string;
  tname: string;
  daysAgo: number;
}

const OFFICIAL: readonly DemoQuickReply[] = [
  { title: '问候：', content: '您好，我是您的主诊医生，请问有什么可以帮您？' },
  { title: '拍照指引：', content: '请在自然光下拍摄患处的正面和侧面照片各一张发给我。' },
  { title: '防晒建议：', content: '白天外出请使用SPF30以上的防晒霜，每两小时补涂一次。' },
  { title: '防晒与用药：', content: '使用维A酸类药物期间请加强防晒，避免暴晒。' },
  { title: '复诊提醒：', content: '请于两周后复诊，届时带上目前在用的药品。' },
  { title: '用药指导：', content: '外用药请在洁面后薄涂于患处，避开眼周和口周。' },
  { title: '饮食建议：', content: '治疗期间少吃辛辣、甜食和油炸食品，多喝水。' },
  { title: '作息建议：', content: '尽量在23点前入睡，熬夜会加重皮肤炎症。' },
  { title: '过敏处理：', content: '如出现明显红肿、瘙痒，请立即停药并联系我。' },
  { title: '结束语：', content: '祝您早日康复，有问题随时留言。' },
  { title: '清洁建议：', content: '请使用温和的氨基酸洁面产品，每天早晚各一次。' },
  { title: '保湿建议：', content: '洁面后及时使用无香精的保湿霜，修护皮肤屏障。' },
];

const ENDED_NAMES = [
  '欧阳晓',
  '司马婷',
  '尹若雪',
  '贺子轩',
  '龚晨',
  '邵佳怡',
  '万鹏',
  '钱多多',
  '严冬',
  '覃雨',
  '武思远',
  '戴琳',
  '莫言心',
  '孔祥宇',
  '向晴',
  '常乐',
  '汤圆圆',
  '康宁',
  '易安',
  '乔木',
  '赖晓峰',
  '文静',
  '车晓',
  '房玲',
];

const ended = (name: string, n: number): DemoEndedConsultation => {
  const userId = 56001 + n;
  return {
    userId,
    accid: `vr${userId}`,
    name,
    tid: String(7500001 + n),
    tname: `${name}的咨询`,
    daysAgo: 15 + n,
  };
};

export const DEMO_HISTORY = {
  quickReplies: {
    official: OFFICIAL,
    /** whose own replies run to three pages of ten */
    owner: 'teamLeader' as AccountKey,
    own: Array.from({ length: 23 }, (_, i): DemoQuickReply => ({
      title: `自定义回复${i + 1}：`,
      content: i === 0 ? '本周三下午我在门诊，防晒霜带来给我看看。' : `第${i + 1}条常用的回答。`,
    })),
    /** a search on the official replies, and the titles it finds there */
    search: { text: '防晒', official: ['防晒建议：', '防晒与用药：'] },
  },
  /** the leading doctor's consultations that ended earlier, besides DEMO.chats.ended */
  ended: ENDED_NAMES.map(ended),
} as const;
