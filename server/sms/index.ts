/*
 * Chooses how verification texts leave the server and gives importers one path for the code store,
 * the outbox and the sender types. The settings are judged when the sender is created, before any
 * text is sent.
 */
import type { ServerSettings } from '../settings';
import { HttpSmsGateway } from './gateway';
import { SmsOutbox, type SmsSender } from './sender';

export { SmsCodes } from './codes';
export { SmsOutbox, type SmsSender, type SmsMessage, type OutboxEntry } from './sender';

export const SMS_SENDERS = ['outbox', 'http'] as const;

/** The sender the settings name: the dev outbox, or a provider's gateway. */
export function createSmsSender(
  settings: Pick<ServerSettings, 'SMS_SENDER' | 'SMS_GATEWAY_URL' | 'SMS_GATEWAY_KEY'>,
): SmsSender {
  switch (settings.SMS_SENDER) {
    case 'outbox':
      return new SmsOutbox();
    case 'http':
      // The constructor throws on an empty key, or on an address that is neither https nor local.
      return new HttpSmsGateway(settings.SMS_GATEWAY_URL, settings.SMS_GATEWAY_KEY);
    default:
      throw new Error(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, not ${settings.SMS_SENDER}`);
  }
}
