// The administrative regions of the mainland, the demo hospitals in them, and the approved
// verification of every verified demo account.

import { areaList } from '@vant/area-data';
import { escapeMarkup as esc } from '../../escape';
import { DEMO, DEMO_VERIFICATION, type DemoAccount } from '../demo';
import type { SeedContext } from './context';

/** The parent of the provinces. */
export const COUNTRY_REGION = 1;

// Taiwan, Hong Kong and Macao are listed by the data package but are not served here.
const outsideMainland = (code: string) => /^(71|81|82)/.test(code);

/** Every mainland region of the data package with its parent and level, provinces first. */
export function mainlandRegions(): { regionId: number; parentId: number; name: string; level: 1 | 2 | 3 }[] {
  // The parent follows from the digits of the six-digit code: county 110101 belongs to city 110100
  // (first four digits plus 00), which belongs to province 110000 (first two plus 0000), which
  // belongs to COUNTRY_REGION. The const assertion keeps each level a literal 1, 2 or 3.
  const levels = [
    [areaList.province_list, 1, () => COUNTRY_REGION],
    [areaList.city_list, 2, (code: string) => Number(code.slice(0, 2) + '0000')],
    [areaList.county_list, 3, (code: string) => Number(code.slice(0, 4) + '00')],
  ] as const;
  // The levels are flattened in order, so a region comes after its parent. The filter looks at the
  // province prefix, so an excluded province takes its cities and counties with it.
  return levels.flatMap(([list, level, parentOf]) =>
    Object.entries(list)
      .filter(([code]) => !outsideMainland(code))
      .map(([code, name]) => ({ regionId: Number(code), parentId: parentOf(code), name, level })),
  );
}

/**
 * Inserts the regions first, because hospitals and certificates find their province and city
 * through the names collected on the way.
 */
export function seedRegions({ db, now, pictures }: SeedContext): void {
  const region = db.prepare<{ regionId: number; parentId: number; name: string; level: number }>(
    'INSERT INTO regions (region_id, parent_id, name, level) VALUES (@regionId, @parentId, @name, @level)',
  );
  const names = new Map<number, { name: string; parentId: number }>();
  for (const r of mainlandRegions()) {
    region.run(r);
    names.set(r.regionId, r);
  }

  /** A district with its city and province, or a fault in the demo data. */
  const chain = (district: number) => {
    // Climbs from district to city to province, and a missing step leaves the rest undefined. A
    // city code is refused too: its province would be taken for the city, and COUNTRY_REGION, the
    // next parent, is not in the map.
    const d = names.get(district);
    const c = d && names.get(d.parentId);
    const p = c && names.get(c.parentId);
    if (!d || !c || !p) throw new Error(`no district ${district} in the region data`);
    // The ids come from the parent links, while the address joins the three names from province
    // down to district without separators.
    return { province: c.parentId, city: d.parentId, district, address: p.name + c.name + d.name };
  };

  const hospital = db.prepare(
    'INSERT INTO hospitals (hospital_name, province, city, district) VALUES (?, ?, ?, ?)',
  );
  for (const h of DEMO_VERIFICATION.hospitals) {
    const { province, city, district } = chain(h.district);
    hospital.run(h.name, province, city, district);
  }

  const certificate = db.prepare(
    `INSERT INTO certificates (user_id, real_name, mobile_phone, province, city, district, address, hospital,
                               certificate, status, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  for (const a of Object.values(DEMO.accounts).filter((a) => a.verified)) {
    // Matched by exact name, so a verified account's profile must spell its hospital as
    // DEMO_VERIFICATION does, or the seed throws and rolls back.
    const at = DEMO_VERIFICATION.hospitals.find((h) => h.name === a.profile.hospital);
    if (!at) throw new Error(`the hospital of ${a.name} is not a demo hospital`);
    const r = chain(at.district);
    const shots = pictures.certificates.get(a.userId) ?? [];
    // The decision is dated one hour after the submission, and the statement fixes the status at
    // 1.
    const submitted = now - 400 * 24 * 3600 * 1000;
    certificate.run(
      a.userId,
      a.name,
      a.phone,
      r.province,
      r.city,
      r.district,
      r.address,
      at.name,
      shots.join(','),
      submitted,
      submitted + 3600 * 1000,
    );
  }
}

/**
 * Single quotes around the family names let the whole list sit inside a double-quoted SVG
 * attribute.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

/** A stand-in screenshot of an account's entry in the physicians' register: page 1 or 2. */
export function registrationShot(a: Pick<DemoAccount, 'name' | 'userId' | 'profile'>, page: 1 | 2): string {
  // The user id is padded to eight digits in the certificate number, so id 42 ends in 00000042.
  const lines =
    page === 1
      ? [
          ['姓名', a.name],
          ['性别', a.profile.sex === 1 ? '女' : '男'],
          ['执业类别', '临床'],
          ['执业范围', '皮肤病与性病专业'],
        ]
      : [
          ['执业地点', a.profile.hospital],
          ['主要执业机构', a.profile.hospital],
          ['医师执业证书编码', `1103100${String(a.userId).padStart(8, '0')}`],
        ];
  // Lines sit 56 units apart from y = 150, so the four lines of page 1 end at 318, inside the
  // height of 420. Values are escaped because they go straight into the markup.
  const rows = lines
    .map(
      ([label, value], i) =>
        `<text x="40" y="${150 + i * 56}" ${FONT} font-size="24" fill="#666">${esc(label)}：</text>` +
        `<text x="240" y="${150 + i * 56}" ${FONT} font-size="24" fill="#222">${esc(value)}</text>`,
    )
    .join('');
  // SVG paints in document order, so the background and header bar must come before the text.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420" viewBox="0 0 640 420">' +
    '<rect width="640" height="420" fill="#f7f9fc"/><rect width="640" height="72" fill="#1f5fa8"/>' +
    `<text x="40" y="46" ${FONT} font-size="26" fill="#fff">医师执业注册信息查询</text>` +
    `<text x="600" y="46" text-anchor="end" font-family="sans-serif" font-size="20" fill="#fff">${page}/2</text>` +
    rows +
    '</svg>\n'
  );
}
