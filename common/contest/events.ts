// The countdown socket's events and their payloads, checked where they are received.
//
// Exports:
// - `SOCKET_EVENTS`: the event names "timerUpdate", "parvola9pm" and "online".
// - `TimerUpdate`, `timerUpdateSchema`: {interval, remainingTime: {minutes, seconds}}, one per
//   timed contest every second.
// - `NinePmCountdown`, `ninePmCountdownSchema`: {hours, minutes, seconds} to the nightly contest.
// - `OnlinePayload`, `onlinePayloadSchema`: {uid, online} that a player's app sends.
import { z } from 'zod';
import { TIMED_TYPES } from './types';

export const SOCKET_EVENTS = {
  timerUpdate: 'timerUpdate',
  ninePm: 'parvola9pm',
  online: 'online',
} as const;

const whole = z.number().int().min(0);

export const timerUpdateSchema = z.object({
  interval: z.enum(TIMED_TYPES),
  remainingTime: z.object({ minutes: whole, seconds: whole }),
});
export type TimerUpdate = z.infer<typeof timerUpdateSchema>;

export const ninePmCountdownSchema = z.object({ hours: whole, minutes: whole, seconds: whole });
export type NinePmCountdown = z.infer<typeof ninePmCountdownSchema>;

export const onlinePayloadSchema = z.object({ uid: z.string().max(128), online: z.boolean() });
export type OnlinePayload = z.infer<typeof onlinePayloadSchema>;
