import { RESIDENCE_TIME_ZONE } from '../../accounting';

/** Pushes wait for the day: none from 22:00 to 08:00 in the residence's time zone. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;

const hourParts = new Intl.DateTimeFormat('en-GB', { timeZone: RESIDENCE_TIME_ZONE, hour: 'numeric', hourCycle: 'h23' });

/** The hour (0 to 23) of an instant in the residence's time zone. */
export function residenceHour(now: Date): number {
  return Number(hourParts.formatToParts(now).find((part) => part.type === 'hour')?.value);
}

/** Whether an instant falls in the night's quiet hours of the residence. */
export function isQuietHour(now: Date): boolean {
  const hour = residenceHour(now);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}
