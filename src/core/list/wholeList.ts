/**
 * A list the backend gives whole, in one reply (a team's members, the doctors of a letter): the list
 * unit over a source whose first read is its last, so such a list has the same states, footer, empty
 * state and retry as a paged one, and a newer reload makes every earlier reply stale.
 */
import type { Answer } from '../api/ask';
import { createPagedList, type PagedList, type PagedListOptions } from './pagedList';

export type WholeListOptions<T> = Pick<PagedListOptions<T>, 'key' | 'ui' | 'loadingText'>;

export function createWholeList<T>(
  read: () => Promise<Answer<readonly T[]>>,
  opts: WholeListOptions<T> = {},
): PagedList<T> {
  return createPagedList<T, null>({
    ...opts,
    size: 0,
    async cursor() {
      const answer = await read();
      // a success without data is no list, as with a page source
      return answer.ok && answer.data ? { rows: answer.data, next: null, last: true } : null;
    },
  });
}
