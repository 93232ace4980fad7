import { z } from 'zod';
import { idText, userIdField } from './common';
import { op, reply } from './define';

/** 1 province, 2 city, 3 district. */
export type RegionType = 1 | 2 | 3;

/** One administrative region of a level. */
export interface RegionItem {
  regionId: number;
  regionName: string;
  regionType: RegionType;
}

/** A hospital the verification page may name; the list is the chosen region's. */
export interface HospitalItem {
  hospitalId: number;
  hospitalName: string;
  province: number;
  city: number;
  district: number;
}

/** What review made of a submission: 0 waiting, 1 approved, 2 refused. */
export type ReviewStatus = 0 | 1 | 2;

/** A stored submission, newest first in the list. */
export interface CertificateRecord {
  id: number;
  realName: string;
  mobilePhone: string;
  /** the region as displayed: the three names run together */
  address: string;
  province: number;
  city: number;
  district: number;
  hospital: string;
  /** the two screenshots' addresses joined with "," */
  certificate: string;
  /** the account's verification state: 0 not verified, 1 verified */
  isCertification: 0 | 1;
  /** where review stands with this submission */
  status: ReviewStatus;
}

export const MAX_REAL_NAME = 30;
export const MAX_HOSPITAL_NAME = 100;

export const appRegionQueryAllRequest = z.object({
  regionType: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  /** the region above; 1 for the provinces */
  parentId: z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)]).transform(Number),
});
export const appHospitalRequest = z.object({
  /** the region id text: province, city and district ids joined with "," */
  description: z.string().max(64),
});
export const userCertificateQueryAllRequest = z.object({ userId: userIdField });
export const userCertificateUpdateRequest = z.object({
  userId: userIdField,
  realName: z.string().max(MAX_REAL_NAME),
  mobilePhone: z.string().max(20),
  province: idText,
  city: idText,
  district: idText,
  hospital: z.string().max(MAX_HOSPITAL_NAME),
  certificate: z.string().max(1000),
  /** the state the page loaded; the backend decides the state, so it is not taken from here */
  isCertification: z.union([z.number().int(), z.string().max(8)]).optional(),
});

/** Identity verification: certificates, regions and hospitals. */
export const verificationOps = {
  appRegionQueryAll: op('/appDockor/appRegionQueryAll', appRegionQueryAllRequest, reply<RegionItem[]>()),
  appHospital: op('/appDockor/appHospital', appHospitalRequest, reply<HospitalItem[]>()),
  userCertificateUpdate: op(
    '/appUserCertificate/userCertificateUpdate',
    userCertificateUpdateRequest,
    reply<null>(),
  ),
  userCertificateQueryAll: op(
    '/appUserCertificate/userCertificateQueryAll',
    userCertificateQueryAllRequest,
    reply<CertificateRecord[]>(),
  ),
};
