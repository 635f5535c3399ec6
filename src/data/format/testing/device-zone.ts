import { afterEach } from 'vitest';

/**
 * Lets a test move the device to another IANA zone (Node reads `TZ` again on every change);
 * after each test the device is back in the zone the file began in.
 */
export function useDeviceZone(): (zone: string) => void {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", an unknown zone.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
  return (zone) => {
    process.env.TZ = zone;
  };
}
