/*
 * Drives the credential fetch through a harness with scripted backend replies, checking what it
 * sends, what it stores and that it shows no toast.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { initDockor } from './routines';

describe('initDockor', () => {
  const creds = { appid: 'k', accidNew: 'acc', tokenNew: 't' };

  it('stores the credentials of a success and leaves them on a refusal or a transport failure', async () => {
    const h = createHarness({ session: { userId: 'u7' } });
    h.api.ok('initDockor', creds);
    await initDockor(h.services);
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u7' }]);
    expect(h.state.fields.yxInfo).toEqual(creds);

    // The first call's credentials are still stored, so a failed reply that cleared them would
    // show below.
    h.api.refuse('initDockor', '请稍后再试');
    await initDockor(h.services);
    h.api.fail('initDockor');
    await initDockor(h.services);
    expect(h.state.fields.yxInfo).toEqual(creds);
    expect(h.ui.toasts).toEqual([]);
  });
});
