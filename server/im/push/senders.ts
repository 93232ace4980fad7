/*
 * Turns the push settings into one sender per configured service, then routes each push to the
 * right one. `createPushSenders` asks `required` about each service in turn and throws on a
 * half-made or malformed setup, so a bad setting surfaces before any sender is returned. The
 * resulting array goes to a `PushDispatcher`, which indexes it by service name and answers with a
 * `rejected` outcome where it has no sender.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerSettings } from '../../settings';
import { ApnsSender } from './apns';
import { gatewayBase } from './gateway';
import { OppoSender } from './oppo';
import {
  rejected,
  type PushNotification,
  type PushSender,
  type PushServiceName,
  type SendOutcome,
} from './types';
import { VivoSender } from './vivo';
import { XiaomiSender } from './xiaomi';

export type PushSettings = Pick<
  ServerSettings,
  | 'APNS_KEY_FILE'
  | 'APNS_KEY_ID'
  | 'APNS_TEAM_ID'
  | 'APNS_BUNDLE_ID'
  | 'APNS_URL'
  | 'XIAOMI_APP_SECRET'
  | 'XIAOMI_PACKAGE_NAME'
  | 'XIAOMI_CHANNEL_ID'
  | 'XIAOMI_URL'
  | 'OPPO_APP_KEY'
  | 'OPPO_MASTER_SECRET'
  | 'OPPO_CHANNEL_ID'
  | 'OPPO_URL'
  | 'VIVO_APP_ID'
  | 'VIVO_APP_KEY'
  | 'VIVO_APP_SECRET'
  | 'VIVO_URL'
>;

/**
 * A service is on once any of its required settings is given; then all of them must be, so that a
 * half-made setup fails at start instead of losing pushes quietly. The messages name settings, never
 * their values.
 */
function required<K extends keyof PushSettings>(settings: PushSettings, service: string, keys: K[]): boolean {
  // An empty string counts as not given, just like undefined.
  const missing = keys.filter((k) => !settings[k]);
  // This test must come before the throw, since a service with nothing set is off, not faulty.
  // With only OPPO_APP_KEY given, one of two keys is missing, so the next line throws and names
  // OPPO_MASTER_SECRET.
  if (missing.length === keys.length) return false;
  if (missing.length) throw new Error(`Offline push through ${service} needs ${missing.join(', ')} as well`);
  return true;
}

function signingKey(path: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(path));
  } catch {
    // The cause is dropped on purpose of the message rule above: it names the setting, not the
    // path or the file's content.
    throw new Error('APNS_KEY_FILE is not a readable .p8 key file');
  }
  // `createPrivateKey` also accepts RSA and other curves, so a key that parses may still be of the
  // wrong kind. prime256v1 is OpenSSL's name for P-256.
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('APNS_KEY_FILE must hold an EC P-256 key (the .p8 file Apple issues)');
  return key;
}

/** The senders the settings set up; none without settings. */
export function createPushSenders(s: PushSettings): PushSender[] {
  const senders: PushSender[] = [];
  if (required(s, 'Apple', ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_BUNDLE_ID']))
    senders.push(
      new ApnsSender({
        base: gatewayBase('APNS_URL', s.APNS_URL),
        key: signingKey(s.APNS_KEY_FILE),
        keyId: s.APNS_KEY_ID,
        teamId: s.APNS_TEAM_ID,
        bundleId: s.APNS_BUNDLE_ID,
      }),
    );
  if (required(s, 'Xiaomi', ['XIAOMI_APP_SECRET', 'XIAOMI_PACKAGE_NAME']))
    senders.push(
      new XiaomiSender({
        base: gatewayBase('XIAOMI_URL', s.XIAOMI_URL),
        appSecret: s.XIAOMI_APP_SECRET,
        packageName: s.XIAOMI_PACKAGE_NAME,
        channelId: s.XIAOMI_CHANNEL_ID || undefined,
      }),
    );
  if (required(s, 'OPPO', ['OPPO_APP_KEY', 'OPPO_MASTER_SECRET']))
    senders.push(
      new OppoSender({
        base: gatewayBase('OPPO_URL', s.OPPO_URL),
        appKey: s.OPPO_APP_KEY,
        masterSecret: s.OPPO_MASTER_SECRET,
        channelId: s.OPPO_CHANNEL_ID || undefined,
      }),
    );
  if (required(s, 'vivo', ['VIVO_APP_ID', 'VIVO_APP_KEY', 'VIVO_APP_SECRET'])) {
    // `VivoSender` turns the id into a number; anything `Number` can't read would become NaN,
    // which JSON writes as null. Spaces around the digits fail here too.
    if (!/^\d+$/.test(s.VIVO_APP_ID)) throw new Error('VIVO_APP_ID must be the app id in digits');
    senders.push(
      new VivoSender({
        base: gatewayBase('VIVO_URL', s.VIVO_URL),
        appId: s.VIVO_APP_ID,
        appKey: s.VIVO_APP_KEY,
        appSecret: s.VIVO_APP_SECRET,
      }),
    );
  }
  return senders;
}

/** Hands each push to the sender of the service its device token belongs to. */
export class PushDispatcher {
  private readonly byService = new Map<PushServiceName, PushSender>();

  constructor(senders: PushSender[]) {
    // Two senders for one service don't add up: the later one replaces the earlier.
    for (const s of senders) this.byService.set(s.service, s);
  }

  /** The services pushes can go through. */
  get services(): PushServiceName[] {
    return [...this.byService.keys()];
  }

  send(service: PushServiceName, deviceToken: string, n: PushNotification): Promise<SendOutcome> {
    const sender = this.byService.get(service);
    // The map is filled only in the constructor, so a retry would find no sender either; hence
    // `rejected` and not `retry-later`.
    return sender ? sender.send(deviceToken, n) : Promise.resolve(rejected(`no sender for ${service}`));
  }

  close(): void {
    for (const s of this.byService.values()) s.close?.();
  }
}
