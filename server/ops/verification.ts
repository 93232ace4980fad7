import type { CertificateRecord, HospitalItem, RegionItem, ReviewStatus } from '../../src/core/api/contract';
import type { Db } from '../db/open';
import { invalid } from '../envelope';
import { all, one, sql } from '../sql';
import type { OpRegistry } from './registry';
import { storedPicture } from '../storedPictures';

/** A district with its city and province, as the stand-in keeps them. */
interface RegionChain {
  province: number;
  city: number;
  district: number;
  /** the three names run together */
  address: string;
}

/** The district `district` when it lies in `city` of `province`; null for any other three ids. */
function regionChain(db: Db, province: number, city: number, district: number): RegionChain | null {
  const row = one<{ address: string }>(
    db,
    `SELECT p.name || c.name || d.name AS address
       FROM regions d JOIN regions c ON c.region_id = d.parent_id JOIN regions p ON p.region_id = c.parent_id
      WHERE d.region_id = ? AND d.level = 3 AND c.region_id = ? AND c.level = 2 AND p.region_id = ? AND p.level = 1`,
    district,
    city,
    province,
  );
  return row ? { province, city, district, address: row.address } : null;
}

/** The region id text the app sends ("province,city,district"), as the three ids; null when it is none. */
function regionIds(text: string): [number, number, number] | null {
  const m = /^(\d{1,12}),(\d{1,12}),(\d{1,12})$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * The hospitals a doctor may name for a district. Ours are kept by city and a doctor often works in
 * a neighbouring district, so the list is the whole city's, the chosen district's own first.
 */
function hospitalsFor(db: Db, r: RegionChain): HospitalItem[] {
  return all<HospitalItem>(
    db,
    `SELECT id AS hospitalId, hospital_name AS hospitalName, province, city, district
       FROM hospitals WHERE city = ? ORDER BY district = ? DESC, id`,
    r.city,
    r.district,
  );
}

const MAX_SHOTS = 2;

/** The two screenshots as stored paths joined with ","; anything else is refused. */
function storedShots(db: Db, text: string): string {
  const parts = text.split(',').filter((p) => p.trim() !== '');
  if (parts.length !== MAX_SHOTS) invalid('请上传两张图片');
  return parts.map((p) => storedPicture(db, p) ?? invalid('图片地址无效')).join(',');
}

interface CertificateRow extends Omit<CertificateRecord, 'certificate'> {
  certificate: string;
}

function certificatesOf(db: Db, userId: string, fileUrl: (stored: string) => string): CertificateRecord[] {
  return all<CertificateRow>(
    db,
    `SELECT c.id, c.real_name AS realName, c.mobile_phone AS mobilePhone, c.address, c.province, c.city,
            c.district, c.hospital, c.certificate, c.status, COALESCE(p.is_certification, 0) AS isCertification
       FROM certificates c LEFT JOIN profiles p ON p.user_id = c.user_id
      WHERE c.user_id = ? ORDER BY c.id DESC`,
    userId,
  ).map((r) => ({
    ...r,
    certificate: r.certificate
      .split(',')
      .map((p) => fileUrl(p))
      .join(','),
  }));
}

export function registerVerificationOps(reg: OpRegistry): void {
  reg.define('appRegionQueryAll', {
    callerFields: [],
    handle: ({ db, body }) =>
      all<RegionItem>(
        db,
        `SELECT region_id AS regionId, name AS regionName, level AS regionType
           FROM regions WHERE parent_id = ? AND level = ? ORDER BY region_id`,
        body.parentId,
        body.regionType,
      ),
  });

  // An id text that names no district of ours has no hospitals; the page then lists none.
  reg.define('appHospital', {
    callerFields: [],
    handle: ({ db, body }) => {
      const ids = regionIds(body.description);
      const region = ids && regionChain(db, ...ids);
      return region ? hospitalsFor(db, region) : [];
    },
  });

  reg.define('userCertificateQueryAll', {
    callerFields: ['userId'],
    handle: (ctx) => certificatesOf(ctx.db, ctx.caller.userId, (p) => ctx.fileUrl(p)),
  });

  // The submission waits for review (/dev/review). The state it carries is what the page loaded and
  // is not taken: only review verifies an account. A doctor verified before stays verified while a
  // new submission waits; one submitted while another waits takes that one's place in the queue.
  reg.define('userCertificateUpdate', {
    callerFields: ['userId'],
    handle: ({ db, body, caller }) => {
      const realName = body.realName.trim();
      if (!realName) invalid('请输入真实姓名');
      if (!/^1\d{10}$/.test(body.mobilePhone)) invalid('请输入正确手机号码');
      const ids = [body.province, body.city, body.district].map((id) =>
        /^\d{1,12}$/.test(id) ? Number(id) : -1,
      );
      const region = regionChain(db, ids[0]!, ids[1]!, ids[2]!) ?? invalid('请选择地区');
      const hospital = body.hospital.trim();
      if (!hospitalsFor(db, region).some((h) => h.hospitalName === hospital)) invalid('请选择医院');
      const certificate = storedShots(db, body.certificate);

      const values = [
        realName,
        body.mobilePhone,
        region.province,
        region.city,
        region.district,
        region.address,
        hospital,
        certificate,
        Date.now(),
      ];
      db.transaction(() => {
        const replaced = sql(
          db,
          `UPDATE certificates SET real_name = ?, mobile_phone = ?, province = ?, city = ?, district = ?,
                  address = ?, hospital = ?, certificate = ?, created_at = ?
            WHERE user_id = ? AND status = 0`,
        ).run(...values, caller.userId);
        if (replaced.changes === 0)
          sql(
            db,
            `INSERT INTO certificates (real_name, mobile_phone, province, city, district, address, hospital,
                                       certificate, created_at, user_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(...values, caller.userId);
      })();
      return null;
    },
  });
}

// ---- review ------------------------------------------------------------------------------------

/** A submission waiting for review, as the operator sees it. */
export interface WaitingCertificate {
  id: number;
  userId: number;
  /** the account's name and phone */
  accountName: string;
  accountPhone: string;
  realName: string;
  mobilePhone: string;
  address: string;
  hospital: string;
  /** stored paths of the two screenshots */
  shots: string[];
  /** the account was verified before this submission */
  verified: boolean;
  createdAt: number;
}

export function certificatesAwaitingReview(db: Db): WaitingCertificate[] {
  return all<Omit<WaitingCertificate, 'shots' | 'verified'> & { certificate: string; verified: number }>(
    db,
    `SELECT c.id, c.user_id AS userId, u.real_name AS accountName, u.mobile_phone AS accountPhone,
            c.real_name AS realName, c.mobile_phone AS mobilePhone, c.address, c.hospital, c.certificate,
            COALESCE(p.is_certification, 0) AS verified, c.created_at AS createdAt
       FROM certificates c JOIN users u ON u.user_id = c.user_id LEFT JOIN profiles p ON p.user_id = c.user_id
      WHERE c.status = 0 ORDER BY c.id`,
  ).map(({ certificate, verified, ...r }) => ({
    ...r,
    shots: certificate.split(',').filter(Boolean),
    verified: verified === 1,
  }));
}

/**
 * Decides a waiting submission; false when it was no longer waiting. Approving verifies the account
 * and makes the submitted hospital its profile's; refusing leaves the account's state as it was
 * (not verified, unless an earlier submission verified it).
 */
export function decideCertificate(
  db: Db,
  id: number,
  status: Exclude<ReviewStatus, 0>,
  now = Date.now(),
): boolean {
  return db.transaction(() => {
    const row = one<{ userId: number; hospital: string }>(
      db,
      'SELECT user_id AS userId, hospital FROM certificates WHERE id = ? AND status = 0',
      id,
    );
    if (!row) return false;
    sql(db, 'UPDATE certificates SET status = ?, decided_at = ? WHERE id = ?').run(status, now, id);
    if (status === 1)
      sql(
        db,
        `INSERT INTO profiles (user_id, hospital, is_certification) VALUES (?, ?, 1)
         ON CONFLICT (user_id) DO UPDATE SET hospital = excluded.hospital, is_certification = 1`,
      ).run(row.userId, row.hospital);
    return true;
  })();
}
