/*
 * Drives the delivery loop against a test database, with a gateway that answers from a script and
 * a clock moved by hand. A patient's message is stored with its recipients reported offline,
 * `tick()` runs one round, and the rows of im_push_deliveries show what became of the push. The
 * cases cover the backoff, giving up, and a phone that changes accounts. They share one database,
 * so the setup before a test has to clear what the previous one left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../db/demo';
import { startTestServer, type TestServer } from '../../testing';
import { ImStore } from '../store';
import { PushDelivery } from './delivery';
import { registerPushDevice } from './devices';
import { PushDispatcher } from './senders';
import type { PushNotification, PushSender, SendOutcome } from './types';

const PATIENT = DEMO.patients.zhangWei;
const DOCTOR = DEMO.accounts[PATIENT.doctor];
const ASSISTANT = DEMO.accounts.assistant;
const TOKEN = 'CN_b6bbd94b59cdb5df8391642c1509b7fe';

let t: TestServer;
let store: ImStore;
let n = 0;
beforeAll(async () => {
  t = await startTestServer();
  store = new ImStore(t.db);
});
afterAll(() => t.stop());

/** A gateway that answers from a script and records what it was sent. */
class ScriptedSender implements PushSender {
  readonly service = 'oppo' as const;
  readonly sent: { token: string; n: PushNotification }[] = [];
  constructor(private readonly script: SendOutcome[]) {}
  async send(token: string, notification: PushNotification): Promise<SendOutcome> {
    this.sent.push({ token, n: notification });
    // A used-up script means success, so a test lists just the failures that come first.
    return this.script.shift() ?? { kind: 'delivered' };
  }
}

/**
 * The loops read this at call time and `patientWrites` passes it to the store, so adding to it
 * ages messages and retries without waiting.
 */
let clock: number;
function loop(sender: PushSender, opts = {}) {
  return new PushDelivery(t.db, new PushDispatcher([sender]), { now: () => clock, ...opts });
}
function patientWrites(): string {
  const idClient = `loop-${++n}`;
  store.send(
    PATIENT.accid,
    { scene: 'team', to: PATIENT.tid!, idClient, type: 'text', body: '在吗' },
    () => 'offline',
    clock,
  );
  return idClient;
}
const deliveries = () =>
  t.db.prepare('SELECT accid, state, attempts, detail FROM im_push_deliveries ORDER BY id').all();

beforeEach(() => {
  clock = Date.now();
  t.db.prepare('DELETE FROM im_push_deliveries').run();
  // The loop picks up outbox rows whose `queued_at` is null; any number there keeps messages of
  // earlier tests from being queued again.
  t.db.prepare('UPDATE im_push_outbox SET queued_at = 0').run();
  registerPushDevice(t.db, DOCTOR.accid, 'app', { service: 'oppo', token: TOKEN });
});

describe('the push delivery loop', () => {
  it('retries a push the gateway could not take after the backoff, then it is delivered once', async () => {
    const sender = new ScriptedSender([{ kind: 'retry-later', detail: '-1 Service Currently Unavailable' }]);
    const delivery = loop(sender, { firstRetryMs: 5000 });
    patientWrites();

    await delivery.tick();
    expect(sender.sent).toHaveLength(1);
    expect(deliveries()).toEqual([
      { accid: DOCTOR.accid, state: 'pending', attempts: 1, detail: '-1 Service Currently Unavailable' },
    ]);

    // The first failure sets the next try to 5000 * 2 ** 0 = 5000 ms later, so at 4999 the row is
    // not due, and one millisecond more makes it due.
    clock += 4999;
    await delivery.tick();
    expect(sender.sent).toHaveLength(1);

    clock += 1;
    await delivery.tick();
    // A delivered row is no longer pending, so this extra round must send nothing.
    await delivery.tick();
    expect(sender.sent).toHaveLength(2);
    // The retry repeats the same id and expiry, because both come from stored rows and not from
    // the time of sending.
    expect(sender.sent[1]).toEqual(sender.sent[0]);
    expect(deliveries()).toEqual([{ accid: DOCTOR.accid, state: 'delivered', attempts: 2, detail: '' }]);
  });

  it('gives a push up when its tries or its time run out', async () => {
    const busy: SendOutcome = { kind: 'retry-later', detail: '13 App Call Limited' };
    const delivery = loop(new ScriptedSender([busy, busy, busy]), { maxAttempts: 2, firstRetryMs: 1000 });
    patientWrites();
    await delivery.tick();
    clock += 1000;
    await delivery.tick();
    expect(deliveries()).toMatchObject([
      { state: 'given-up', attempts: 2, detail: 'gave up: 13 App Call Limited' },
    ]);

    patientWrites();
    await delivery.tick();
    // This equals the default time to live, and a push is out of date from that very moment on, so
    // it is closed before the sender is asked.
    clock += 24 * 3600_000;
    await delivery.tick();
    expect(deliveries()).toMatchObject([{ state: 'given-up' }, { state: 'given-up', detail: 'out of date' }]);
  });

  it('sends nothing of an account to a phone that another account signed in on since', async () => {
    const sender = new ScriptedSender([{ kind: 'retry-later', detail: 'busy' }]);
    const delivery = loop(sender, { firstRetryMs: 1000 });
    patientWrites();
    await delivery.tick();
    // Registering the same token deletes the doctor's device row; the waiting delivery then finds
    // no phone and is given up unsent.
    registerPushDevice(t.db, ASSISTANT.accid, 'app', { service: 'oppo', token: TOKEN });
    clock += 1000;
    await delivery.tick();
    expect(sender.sent).toHaveLength(1);
    expect(deliveries()).toMatchObject([
      { accid: DOCTOR.accid, state: 'given-up', detail: 'the phone is no longer registered' },
    ]);

    // the assistant is a member of the same team: the next message reaches the phone as theirs
    patientWrites();
    await delivery.tick();
    expect(sender.sent.map((s) => s.token)).toEqual([TOKEN, TOKEN]);
    expect(deliveries()).toMatchObject([
      { state: 'given-up' },
      { accid: ASSISTANT.accid, state: 'delivered' },
    ]);
    registerPushDevice(t.db, ASSISTANT.accid, 'app', null);
  });
});
