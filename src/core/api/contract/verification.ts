import { z } from 'zod';
import { done, flag, idText, userIdField } from './common';
import { op } from './define';
import { MAX_HOSPITAL_NAME, MAX_REAL_NAME } from './limits';
import { chars } from './text';

/** 1 province, 2 city, 3 district. */
export const regionType = z.union([z.literal(1), z.literal(2), z.literal(3)]);
export type RegionType = z.output<typeof regionType>;

/** One administrative region of a level. */
export const regionItem = z.strictObject({
  regionId: z.number().int(),
  regionName: z.string(),
  regionType,
});
export type RegionItem = z.output<typeof regionItem>;

/** A hospital the verification page may name; the list is the chosen region's. */
export const hospitalItem = z.strictObject({
  hospitalId: z.number().int(),
  hospitalName: z.string(),
  province: z.number().int(),
  city: z.number().int(),
  district: z.number().int(),
});
export type HospitalItem = z.output<typeof hospitalItem>;

/** What review made of a submission: 0 waiting, 1 approved, 2 refused. */
export const reviewStatus = z.union([z.literal(0), z.literal(1), z.literal(2)]);
export type ReviewStatus = z.output<typeof reviewStatus>;

/** A stored submission, newest first in the list. */
export const certificateRecord = z.strictObject({
  id: z.number().int(),
  realName: z.string(),
  mobilePhone: z.string(),
  /** the region as displayed: the three names run together */
  address: z.string(),
  province: z.number().int(),
  city: z.number().int(),
  district: z.number().int(),
  hospital: z.string(),
  /** the two screenshots' addresses joined with "," */
  certificate: z.string(),
  /** the account's verification state: 0 not verified, 1 verified */
  isCertification: flag,
  /** where review stands with this submission */
  status: reviewStatus,
});
export type CertificateRecord = z.output<typeof certificateRecord>;

export const appRegionQueryAllRequest = z.object({
  regionType,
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
  realName: chars('真实姓名', MAX_REAL_NAME),
  mobilePhone: z.string().max(20),
  province: idText,
  city: idText,
  district: idText,
  hospital: chars('医院名称', MAX_HOSPITAL_NAME),
  certificate: z.string().max(1000),
  /** the state the page loaded; the backend decides the state, so it is not taken from here */
  isCertification: z.union([z.number().int(), z.string().max(8)]).optional(),
});

/** Identity verification: certificates, regions and hospitals. */
export const verificationOps = {
  appRegionQueryAll: op('/appDockor/appRegionQueryAll', appRegionQueryAllRequest, z.array(regionItem)),
  appHospital: op('/appDockor/appHospital', appHospitalRequest, z.array(hospitalItem)),
  userCertificateUpdate: op('/appUserCertificate/userCertificateUpdate', userCertificateUpdateRequest, done),
  userCertificateQueryAll: op(
    '/appUserCertificate/userCertificateQueryAll',
    userCertificateQueryAllRequest,
    z.array(certificateRecord),
  ),
};
