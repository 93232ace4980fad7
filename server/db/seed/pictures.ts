import { storeFile } from '../../files';
import { demoPicture } from '../../im/media';
import { avatar, banner, cover, logo, PALETTES, qrCard } from '../artwork';
import { DEMO } from '../demo';
import { registrationShot } from './regions';
import type { Db } from '../open';

/** Stored paths of the drawn pictures the demo rows point at. */
export interface Pictures {
  /** in list order */
  banners: string[];
  /** by article id; drawn for every article, used by those with a cover */
  covers: Map<number, string>;
  /** by user id, accounts and patients */
  avatars: Map<number, string>;
  /** by team id */
  teamAvatars: Map<number, string>;
  /** each account's own code for adding patients, by user id */
  qr: Map<number, string>;
  /** by team id */
  teamQr: Map<number, string>;
  logo: string;
  /** the symptom pictures a patient sent, by user id */
  symptoms: Map<number, string[]>;
  /** the pictures of a treatment record, by record id */
  records: Map<number, string[]>;
  /** the two registration screenshots of each verified account's submission, by user id */
  certificates: Map<number, string[]>;
}

const SVG = { ext: 'svg', mime: 'image/svg+xml' };
const palette = (i: number) => PALETTES[i % PALETTES.length];

export async function storePictures(db: Db, filesDir: string): Promise<Pictures> {
  const store = (text: string, originalName: string) =>
    storeFile(db, filesDir, Buffer.from(text), SVG, { originalName });
  // one after the other, so the files are recorded in a fixed order
  async function storeEach<T>(
    rows: readonly T[],
    idOf: (row: T, i: number) => number,
    draw: (row: T, i: number) => [svg: string, originalName: string],
  ): Promise<Map<number, string>> {
    const paths = new Map<number, string>();
    for (const [i, row] of rows.entries()) paths.set(idOf(row, i), await store(...draw(row, i)));
    return paths;
  }
  const accounts = Object.values(DEMO.accounts);
  const patients = Object.values(DEMO.patients);
  const teams = Object.values(DEMO.teams);
  const articles = DEMO.articles.list;

  const banners = await storeEach(
    DEMO.banners,
    (_b, i) => i,
    (b, i) => [banner(b.title, b.subtitle, palette(i)), `banner-${i + 1}.svg`],
  );
  const covers = await storeEach(
    articles,
    (a) => a.id,
    (_a, i) => [cover(palette(i), i), `cover-${i + 1}.svg`],
  );
  const avatars = await storeEach(
    [...accounts.map((a, i) => ({ ...a, tint: i })), ...patients.map((p, i) => ({ ...p, tint: i + 3 }))],
    (p) => p.userId,
    (p) => [avatar(p.name, palette(p.tint)), `avatar-${p.userId}.svg`],
  );
  const teamAvatars = await storeEach(
    teams,
    (t) => t.teamId,
    (t, i) => [avatar(t.name, palette(i + 4)), 'team.svg'],
  );
  const qr = await storeEach(
    accounts,
    (a) => a.userId,
    (a) => [qrCard(a.userId), `qr-${a.userId}.svg`],
  );
  const teamQr = await storeEach(
    teams,
    (t) => t.teamId,
    (t) => [qrCard(t.teamId), `qr-team-${t.teamId}.svg`],
  );
  const PNG = { ext: 'png', mime: 'image/png' };
  let shot = 10;
  async function photos(count: number, originalName: string): Promise<string[]> {
    const paths: string[] = [];
    for (let i = 0; i < count; i++)
      paths.push(await storeFile(db, filesDir, demoPicture(480, 360, shot++), PNG, { originalName }));
    return paths;
  }
  const symptoms = new Map<number, string[]>();
  for (const [key, count] of Object.entries(DEMO.register.symptomPictures))
    symptoms.set(DEMO.patients[key as keyof typeof DEMO.patients].userId, await photos(count, 'symptom.png'));
  const records = new Map<number, string[]>();
  for (const r of DEMO.register.records) records.set(r.blId, await photos(r.pictures, 'record.png'));

  const certificates = new Map<number, string[]>();
  for (const a of accounts.filter((a) => a.verified))
    certificates.set(a.userId, [
      await store(registrationShot(a, 1), 'certificate-1.svg'),
      await store(registrationShot(a, 2), 'certificate-2.svg'),
    ]);

  return {
    symptoms,
    records,
    certificates,
    banners: [...banners.values()],
    covers,
    avatars,
    teamAvatars,
    qr,
    teamQr,
    logo: await store(logo(), 'logo.svg'),
  };
}
