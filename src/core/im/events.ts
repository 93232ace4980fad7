import type { ImEvent } from './client';
import type { EventPayloads } from './protocol';

export type ImEventName = ImEvent;
/** What an event carries: the protocol's payload where the service defines one. */
export type ImEventPayload<E extends ImEvent> = E extends keyof EventPayloads ? EventPayloads[E] : unknown;
export type ImEventHandler<E extends ImEvent> = (payload: ImEventPayload<E>) => void;
