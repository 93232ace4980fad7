/*
 * Checks that article ids are read from links on either base and from nothing else, and that a
 * link built by `articleLink` is read back to the same id.
 */
import { describe, expect, it } from 'vitest';
import { ARTICLE_PATH, articleIdOf, articleLink } from './articleLinks';

describe('article links', () => {
  const bases: [string, string] = ['https://a.example/h5/', 'https://b.example/'];
  it.each([
    ['on the first base', `文章点击地址查看:${bases[0]}${ARTICLE_PATH}1234`, '1234'],
    ['on the second base', `${bases[1]}${ARTICLE_PATH}77`, '77'],
    ['up to the next "id="', `${bases[0]}${ARTICLE_PATH}12&id=9`, '12&'],
    ['on another host', `https://elsewhere.example/${ARTICLE_PATH}1234`, ''],
    ['a base without the article path', `${bases[0]}#/pages/other?id=1234`, ''],
    ['plain text', '今天感觉好多了', ''],
  ])('%s', (_, body, id) => {
    // In the "id=" row the cut falls right before the second "id=", so the "&" stays in the
    // result: "12&".
    expect(articleIdOf(body, bases)).toBe(id);
  });

  it('recognises the link it builds, in the text the chat sends for it', () => {
    expect(articleIdOf(`痤疮护理点击地址查看:${articleLink(bases, '42')}`, bases)).toBe('42');
  });
});
