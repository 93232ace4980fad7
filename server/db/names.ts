import { pinyin } from 'pinyin-pro';

/** The lower-case pinyin a name is searched by: its initials ("zs") and whole ("zhangsan"). */
export function nameKeys(name: string): { initials: string; pinyin: string } {
  // surname mode reads 单 and 曾 at the start as the family names they are
  const opts = { toneType: 'none', type: 'array', surname: 'head' } as const;
  const join = (parts: string[]) => parts.join('').toLowerCase();
  // only letters and digits are typed into a search: "·" or a space in a name is not
  const bare = name.replace(/[^\p{L}\p{N}]/gu, '');
  return {
    initials: join(pinyin(bare, { ...opts, pattern: 'first' })),
    pinyin: join(pinyin(bare, opts)),
  };
}
