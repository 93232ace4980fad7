/*
 * Writes the demo's settings rows into the settings table, taking the logo's value from the stored
 * pictures and the rest from DEMO.settings.
 */
import { DEMO } from '../demo';
import type { SeedContext } from './context';

/** The rows of agreement 6 (about page, versions). */
export function seedSettings({ db, pictures }: SeedContext): void {
  const s = DEMO.settings;
  const row = db.prepare<{ id: number; value: string }>(
    'INSERT INTO settings (id, value) VALUES (@id, @value)',
  );
  for (const r of [{ id: s.logoId, value: pictures.logo }, ...s.rows]) row.run(r);
}
