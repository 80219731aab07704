const INDIA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day in India (YYYY-MM-DD), the day buyers and farmers date their prices by. */
export function indiaDay(at: Date = new Date()): string {
  return INDIA_DAY.format(at);
}

/** The day `days` days before `day` (both YYYY-MM-DD). */
export function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** Midnight in India (UTC+05:30, all year) on the India day of `at`, as an ISO time. */
export function indiaMidnight(at: Date): string {
  const offset = 330 * 60_000;
  const day = 86_400_000;
  return new Date(Math.floor((at.getTime() + offset) / day) * day - offset).toISOString();
}
