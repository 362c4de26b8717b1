/** The phone's clock and time zone, behind one seam so tests can fix both. */
export function now(): Date {
  return new Date();
}

export function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
