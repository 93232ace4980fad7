import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Once } from '@/core/nav/pageKit';
import type { QuickReply } from '@/core/api/contract';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';

const PAGE_SIZE = 10;
const SAVING = '提交中';

export type QuickRepliesParams = {
  /** who opened the screen ("chat"); not read */
  origin?: string;
};

/** 0 every reply, 1 the official ones, 2 the doctor's own. */
export type ReplyTab = 0 | 1 | 2;

export const replyTabs: readonly { id: ReplyTab; label: string }[] = [
  { id: 0, label: '全部' },
  { id: 1, label: '官方常用语' },
  { id: 2, label: '医生自定义' },
];

/** "0" new, "1" edit, "2" delete. */
export type EditKind = '0' | '1' | '2';

export interface ReplyEditor {
  open: boolean;
  kind: EditKind;
  kid: string;
  title: string;
  content: string;
}

export interface QuickRepliesState {
  tab: ReplyTab;
  /** the search field's content as typed */
  search: string;
  /** the replies listed, and the list's status */
  readonly list: PagedListState<QuickReply>;
  /** own replies can be edited and deleted here */
  readonly editable: boolean;
  editor: ReplyEditor;
}

export type QuickRepliesPage = Pick<PageHooks, 'onLoad' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: QuickRepliesState;
  /** A tab tap: that tab's page 1. */
  selectTab(tab: ReplyTab): void;
  /** The search text changed: page 1 with it. */
  setSearch(text: string): void;
  /** "加载失败，点击重试" */
  retry(): void;
  /** A tap on a reply: hands its text to the chat below and goes back. */
  choose(reply: QuickReply): void;
  /** "自定义": the editor, empty. */
  openNew(): void;
  /** The edit icon: the editor with the reply's fields. */
  openEdit(reply: QuickReply): void;
  /** The delete icon: deletes at once. */
  remove(reply: QuickReply): void;
  /** The editor's title field changed. */
  setEditorTitle(text: string): void;
  /** The editor's content field changed. */
  setEditorContent(text: string): void;
  /** "确定": saves what the editor holds; `busy` while a save or delete is under way. */
  save: Once<[]>;
  /** "取消". */
  closeEditor(): void;
  back(): void;
};

/** The text the chat sends for a reply: title and content, nothing between them. */
export const replyText = (r: QuickReply) => `${r.title ?? ''}${r.content ?? ''}`;

export function createQuickRepliesPage(ctx: PageContext<QuickRepliesParams>): QuickRepliesPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');
  const docIdOf = (tab: ReplyTab) => (tab === 0 ? '' : tab === 1 ? '0' : userId());

  const list = createPagedList<QuickReply>({
    size: PAGE_SIZE,
    key: (r) => String(r.kid),
    ui: s.ui,
    load: (page, size) =>
      ctx.ask('appReplyQueryPage', { docId: docIdOf(state.tab), page, size, title: state.search }),
  });

  const state: QuickRepliesState = reactive({
    tab: 0 as ReplyTab,
    search: '',
    list: list.state,
    editable: computed(() => state.tab === 2),
    editor: { open: false, kind: '0' as EditKind, kid: '', title: '', content: '' },
  });

  function reloadFromTop() {
    list.clear();
    s.ui.scrollTo({ scrollTop: 0, duration: 0 });
    void list.reload();
  }

  const save = ctx.once(async () => {
    const e = state.editor;
    s.ui.showLoading({ title: SAVING });
    try {
      const done = await ctx.ask(
        'appReplyAdd',
        {
          docId: userId(),
          title: e.title,
          content: e.content,
          type: e.kind,
          kid: e.kind === '0' ? '' : e.kid,
        },
        { toast: true },
      );
      if (!done.ok) return;
      e.open = false;
      void list.reload();
    } finally {
      s.ui.hideLoading();
    }
  });

  const edit = (kind: EditKind, r?: QuickReply) =>
    Object.assign(state.editor, {
      open: kind !== '2',
      kind,
      kid: r ? String(r.kid) : '',
      title: kind === '1' ? (r?.title ?? '') : '',
      content: kind === '1' ? (r?.content ?? '') : '',
    });

  return {
    state,
    onLoad: reloadFromTop,
    onPullDownRefresh() {
      list.clear();
      void list.reload();
    },
    onReachBottom: () => void list.next(),
    selectTab(tab) {
      state.tab = tab;
      reloadFromTop();
    },
    setSearch(text) {
      state.search = text;
      reloadFromTop();
    },
    retry: () => void list.retry(),
    choose: (r) => s.nav.handBack('article', replyText(r)),
    openNew: () => edit('0'),
    openEdit: (r) => edit('1', r),
    remove(r) {
      // the editor holds what a save under way sends
      if (save.busy) return;
      edit('2', r);
      void save();
    },
    setEditorTitle: (text) => void (state.editor.title = text),
    setEditorContent: (text) => void (state.editor.content = text),
    save,
    closeEditor: () => void (state.editor.open = false),
    back: () => s.nav.back(),
  };
}
