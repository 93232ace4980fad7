import type { AskOptions } from '@/core/api/ask';
import type { PageContext } from '@/core/nav/page';

/** `data.value` of the backend's text `id` (the legal texts, the hotline), or null when none came. */
export async function agreementText(
  ctx: Pick<PageContext, 'ask'>,
  id: number,
  opts?: AskOptions,
): Promise<string | null> {
  const text = await ctx.ask('agreement', { id }, opts);
  const value = text && !Array.isArray(text) ? text.value : undefined;
  return typeof value === 'string' ? value : null;
}
