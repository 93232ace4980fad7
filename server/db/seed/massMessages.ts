import { DEMO, DEMO_MASS_MESSAGES } from '../demo';
import { DAY, type SeedContext } from './context';

const HOUR = 3600 * 1000;

/**
 * The demo's mass messages in every review state. A sent one is recorded as delivered, an hour after
 * it was submitted, to each recipient with a consultation. The conversations' own history is seeded
 * after this (and only into a database without messages), so these deliveries stand without the
 * chat messages an approval sends.
 */
export function seedMassMessages({ db, now, pictures }: SeedContext): void {
  const message = db.prepare(
    `INSERT INTO batch_messages (id, doctor_user_id, sender_user_id, title, content, imgs, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recipient = db.prepare(
    'INSERT INTO batch_message_recipients (message_id, patient_user_id) VALUES (?, ?)',
  );
  const delivery = db.prepare(
    `INSERT INTO batch_message_deliveries (message_id, patient_user_id, tid, delivered_at)
     VALUES (?, ?, ?, ?)`,
  );
  // the banner about following patients up doubles as the picture of the messages that have one
  const picture = pictures.banners[DEMO.banners.length - 1];
  for (const m of DEMO_MASS_MESSAGES) {
    const at = now - m.daysAgo * DAY;
    message.run(
      m.id,
      DEMO.accounts[m.doctor].userId,
      DEMO.accounts[m.sender].userId,
      m.title,
      m.content,
      m.picture ? picture : '',
      m.status,
      at,
    );
    for (const key of m.recipients) {
      const p = DEMO.patients[key];
      recipient.run(m.id, p.userId);
      if (m.status === 1 && p.tid) delivery.run(m.id, p.userId, p.tid, at + HOUR);
    }
  }
}
