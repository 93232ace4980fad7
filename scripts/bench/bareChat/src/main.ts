/**
 * The chat benchmark's yardstick: a bare Vue page that shows 15 messages drawn by the chat's own
 * row component in a scroll box, and appends one for each frame its socket receives, then keeps
 * the newest in view, as the chat does. No messaging client, no store, no windowing: what any
 * page showing such a row must spend.
 */
import { createApp, h, markRaw, nextTick, shallowRef } from 'vue';
import '@/app/global.css';
import MessageBubble from '@/features/conversations/messageKit/MessageBubble.vue';
import type { ChatRow } from '@/features/conversations/messageKit/messageList';
import type { ImMessage } from '@/core/im/types';

const rowOf = (msg: ImMessage): ChatRow =>
  markRaw({
    id: msg.idClient,
    msg,
    upload: null,
    view: {
      own: false,
      stamp: '',
      kind: 'text',
      recallNotice: '',
      readMark: '',
      imageHeight: 0,
      voiceWidth: 0,
      voiceLength: '',
      videoHeight: 0,
      fileSize: '',
      articleId: '',
      autoReply: false,
    },
  });

const first = Array.from({ length: 15 }, (_, i) =>
  rowOf({
    idClient: `seed-${i}`,
    from: 'patient',
    to: 'team',
    time: i,
    type: 'text',
    body: `今天早上起来脸上又红了一片，有点痒。（${i + 1}）`,
    fromNick: '病友',
  }),
);
const rows = shallowRef<readonly ChatRow[]>(first);
const box = shallowRef<HTMLElement | null>(null);

createApp({
  render: () =>
    h(
      'div',
      {
        class: 'page-scroll',
        style: 'height: 100vh; overflow-y: auto; background: #f5f6f8',
        ref: (el: unknown) => (box.value = el as HTMLElement),
      },
      rows.value.map((row) => h(MessageBubble, { key: row.id, row, playing: false })),
    ),
}).mount('#app');

const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/frames`);
socket.onmessage = (e) => {
  const { msg } = JSON.parse(String(e.data)) as { msg: ImMessage };
  rows.value = [...rows.value, rowOf(msg)];
  void nextTick(() => {
    if (box.value) box.value.scrollTop = box.value.scrollHeight;
  });
};
socket.onopen = () => document.body.setAttribute('data-ready', '');
