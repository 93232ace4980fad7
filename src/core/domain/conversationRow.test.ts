/*
 * Tests the two views of a conversation row: the open one, which turns message type and unread
 * count into a preview and a badge, and the ended one, which passes the stored text and time
 * through. Each table row overrides a few fields of a default row and names only the view fields
 * it cares about.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRow } from '../api/contract';
import { conversationRowView, endedConversationRowView } from './conversationRow';

/**
 * Defaults to a text message with nothing unread; `over` is spread last, so its fields win, an
 * explicit null included.
 */
const row = (over: Partial<ConversationRow> = {}): ConversationRow => ({
  tid: 't1',
  tname: '团队t1',
  headimg: 'http://files/t1.png',
  sendtime: 0,
  msgtime: '昨天',
  type: 'text',
  msg: '你好',
  unread: '0',
  ...over,
});

describe('an open conversation’s row', () => {
  it.each<[Partial<ConversationRow>, Partial<ReturnType<typeof conversationRowView>>]>([
    [{ type: 'text', msg: '早上好' }, { preview: '早上好' }],
    [{ type: 'text', msg: null }, { preview: '您们可以开始聊天啦~' }],
    [{ type: 'image', msg: 'http://files/a.jpg' }, { preview: '[图片]' }],
    [{ type: 'video' }, { preview: '[视频]' }],
    [{ type: 'audio' }, { preview: '[语音]' }],
    [{ type: 'file', msg: 'a.pdf' }, { preview: '您们可以开始聊天啦~' }],
    [{ type: '' }, { preview: '您们可以开始聊天啦~' }],
    [{ unread: '0' }, { badge: null }],
    [{ unread: 0 }, { badge: null }],
    [{ unread: '12' }, { badge: '12' }],
    [{ unread: 3 }, { badge: '3' }],
  ])('%j → %j', (over, shown) => {
    // `toMatchObject` compares just the fields listed, so a row about the badge says nothing of
    // the preview.
    expect(conversationRowView(row(over), '10:00')).toMatchObject(shown);
  });

  it('shows the team’s name and picture and the time it is given', () => {
    expect(conversationRowView(row(), '10:00')).toMatchObject({
      title: '团队t1',
      picture: 'http://files/t1.png',
      time: '10:00',
    });
  });

  it('draws the badge the row holds now, after a message raised it', () => {
    const r = row({ unread: '0' });
    const view = conversationRowView(r, '');
    // Changed after the view was built: a badge copied at build time would still be null here,
    // while the getter reads the row again and gives "2".
    r.unread = 2;
    expect(view.badge).toBe('2');
  });
});

describe('an ended consultation’s row', () => {
  it.each<[Partial<ConversationRow>, Partial<ReturnType<typeof endedConversationRowView>>]>([
    [{ type: 'image', msg: 'http://files/a.jpg' }, { preview: 'http://files/a.jpg' }],
    [{ type: 'text', msg: null }, { preview: '' }],
    [
      { unread: 5, msgtime: '2026-12-01 10:00' },
      { badge: null, time: '2026-12-01 10:00' },
    ],
  ])('%j → %j (as stored)', (over, shown) => {
    expect(endedConversationRowView(row(over), 'logo.svg')).toMatchObject({ picture: 'logo.svg', ...shown });
  });
});
