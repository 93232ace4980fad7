import { dataWhateverCode } from '@/core/api/ask';
import type { PageContext } from '@/core/nav/page';

/**
 * `data.value` of the backend's text `id` (the legal texts, the hotline), or null when none came;
 * `anyCode` also takes the text a refusal carries.
 */
export async function agreementText(
  ctx: Pick<PageContext, 'ask'>,
  id: number,
  opts: { anyCode?: boolean } = {},
): Promise<string | null> {
  const answer = await ctx.ask('agreement', { id });
  const text = opts.anyCode ? dataWhateverCode(answer) : answer.ok ? answer.data : undefined;
  const value = text && !Array.isArray(text) ? text.value : undefined;
  return typeof value === 'string' ? value : null;
}
