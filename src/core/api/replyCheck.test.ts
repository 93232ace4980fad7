/*
 * Tests the contract's reply check at two levels: a table of replies against the paths
 * `replyIssues` reports, then the two wrappers that throw or log what it finds. Replies are handed
 * straight to the functions, without a client or a request, and are judged by the app's own
 * contract definitions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assertReply, logReplyMismatch, replyIssues } from './replyCheck';
import type { EntryName } from './contract';

const banners = [{ id: '1', slideUrl: 'https://b/files/1.png' }];
/**
 * `data` is unknown so that a row can wrap a payload that breaks the schema.
 */
const ok = (data: unknown) => ({ code: 20000, message: 'success', data });

afterEach(() => vi.restoreAllMocks());

describe('replyIssues', () => {
  it.each<[string, EntryName, unknown, string[]]>([
    ['a success as defined', 'appSlideQueryAll', ok(banners), []],
    ['an empty list', 'appSlideQueryAll', ok([]), []],
    ['a field the contract does not name', 'appSlideQueryAll', ok([{ ...banners[0], sort: 1 }]), ['data.0']],
    ['a field of another type', 'appSlideQueryAll', ok([{ ...banners[0], id: 1 }]), ['data.0.id']],
    ['a field left out', 'appSlideQueryAll', ok([{ id: '1' }]), ['data.0.slideUrl']],
    ['a success without its message', 'appSlideQueryAll', { code: 20000, data: banners }, ['message']],
    ['a refusal', 'appSlideQueryAll', { code: 40300, message: '无权', data: null }, []],
    [
      'a refusal carrying data',
      'appSlideQueryAll',
      { code: 40300, message: '无权', data: banners },
      ['data'],
    ],
    [
      "an upload's refusal with its reason",
      'appUploadFile',
      { code: 50000, message: '不支持的文件类型', data: null, msgContent: '不支持的文件类型' },
      [],
    ],
    ['a body that is no JSON', 'appSlideQueryAll', '<html>502</html>', ['the reply']],
    ['a reply of nothing', 'sessionEnd', ok(null), []],
    ['a page as defined', 'postsQueryFristPage', ok({ records: [], total: 0, current: 1, pages: 0 }), []],
    [
      'a page without its count',
      'postsQueryFristPage',
      ok({ records: [], current: 1, pages: 0 }),
      ['data.total'],
    ],
  ])('%s', (_, name, reply, paths) => {
    // An unknown key is reported on the object that holds it, so the extra `sort` gives `data.0`,
    // not `data.0.sort`. A body that is no object fails at the root, whose empty path reads as
    // "the reply".
    expect(replyIssues(name, reply).map((i) => i.path.join('.') || 'the reply')).toEqual(paths);
  });
});

describe('the checks', () => {
  // Wrong in one place only: the numeric `id`. The empty `slideUrl` still passes as a string, so
  // the message lists a single issue.
  const wrong = ok([{ id: 1, slideUrl: '' }]);

  it('the tests’ check throws with the entry and what is wrong', () => {
    expect(() => assertReply('appSlideQueryAll', ok(banners))).not.toThrow();
    expect(() => assertReply('appSlideQueryAll', wrong)).toThrow(
      /^appSlideQueryAll: the reply does not match its schema \(data\.0\.id: Expected string, received number\)$/,
    );
  });

  it('the development build’s check logs the mismatch with the reply and lets it through', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logReplyMismatch('appSlideQueryAll', ok(banners));
    // Has to stand before the mismatching call, because the spy keeps its calls for the whole
    // test.
    expect(error).not.toHaveBeenCalled();
    logReplyMismatch('appSlideQueryAll', wrong);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^appSlideQueryAll: .*data\.0\.id/), wrong);
  });
});
