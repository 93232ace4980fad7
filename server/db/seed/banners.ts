import type { SeedContext } from './context';

/** The home page carousel, in the order of DEMO.banners. */
export function seedBanners({ db, pictures }: SeedContext): void {
  const insert = db.prepare<{ slide_url: string; sort: number }>(
    'INSERT INTO banners (slide_url, sort) VALUES (@slide_url, @sort)',
  );
  pictures.banners.forEach((url, i) => insert.run({ slide_url: url, sort: i + 1 }));
}
