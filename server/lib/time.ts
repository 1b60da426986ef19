// The server's times are written in the company's time zone (a setting), whatever the zone of the
// machine it runs on: the phones compare them with their own clock, and an account's last valid day ends
// at the company's midnight.

export const DEFAULT_TIME_ZONE = 'America/Santiago';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether the text names a time zone that this Node knows (an IANA name such as America/Santiago). */
export function isTimeZone(text: string): boolean {
  try {
    formatIn(text);
    return true;
  } catch {
    return false;
  }
}

/** YYYY-MM-DD HH:MM:SS of an instant (milliseconds since 1970) in the time zone. */
export function zonedDateTime(ms: number, timeZone: string): string {
  const part: Record<string, string> = {};
  for (const p of formatIn(timeZone).formatToParts(ms)) part[p.type] = p.value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** YYYY-MM-DD of an instant in the time zone. */
export const zonedDate = (ms: number, timeZone: string): string => zonedDateTime(ms, timeZone).slice(0, 10);

/** A real calendar date written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}
