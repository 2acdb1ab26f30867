/**
 * The office clock: wall time in the office's time zone. Tests can pin it to a wall time
 * (fixed) or shift it (running from that wall time on); the base instant comes from `now`.
 */

export interface WallTime {
  text: string;
  date: string;
  time: string;
  hhmm: string;
  weekday: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Wall-clock fields of an instant in a zone. */
export function wallFields(instant: Date, zone: string) {
  const fmt = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    weekday: "short",
  });
  const p: Record<string, string> = {};
  for (const part of fmt.formatToParts(instant)) p[part.type] = part.value;
  const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: weekdays.indexOf(p.weekday),
  };
}

export function wallTime(instant: Date, zone: string): WallTime {
  const f = wallFields(instant, zone);
  const date = `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
  const time = `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
  return { text: `${date} ${time}`, date, time, hhmm: time.slice(0, 5), weekday: f.weekday };
}

const WALL_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant at which the zone's wall clock shows `text` ("yyyy-MM-dd HH:mm:ss"). */
export function instantOfWallTime(text: string, zone: string): Date {
  const m = WALL_PATTERN.exec(text.trim());
  if (!m) throw new RangeError(`wall time must read yyyy-MM-dd HH:mm:ss, got ${JSON.stringify(text)}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (new Date(asUtc).getUTCDate() !== d || mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) {
    throw new RangeError(`not a valid wall time: ${JSON.stringify(text)}`);
  }
  // Two rounds settle the zone offset, including around offset changes.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const f = wallFields(new Date(guess), zone);
    const shown = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    guess += asUtc - shown;
  }
  return new Date(guess);
}

export function createOfficeClock({ zone, now }: { zone: string; now?: () => Date | number }) {
  const base = () => {
    const v = now ? now() : Date.now();
    return typeof v === "number" ? v : v.getTime();
  };
  let mode: { kind: "real" } | { kind: "fixed"; at: number } | { kind: "running"; offset: number } = { kind: "real" };

  return {
    zone,
    /** The base instant, never moved by test settings; used for security timers. */
    realNow: () => new Date(base()),
    /** The office instant: the base clock unless a test pinned or shifted it. */
    instant(): Date {
      if (mode.kind === "fixed") return new Date(mode.at);
      if (mode.kind === "running") return new Date(base() + mode.offset);
      return new Date(base());
    },
    wall(): WallTime {
      return wallTime(this.instant(), zone);
    },
    /** `text` is a wall time in the office zone; `running` keeps ticking from it instead of standing still. */
    set(text: string, running: boolean): void {
      const at = instantOfWallTime(text, zone).getTime();
      mode = running ? { kind: "running", offset: at - base() } : { kind: "fixed", at };
    },
    reset() {
      mode = { kind: "real" };
    },
    get mode(): "real" | "fixed" | "running" {
      return mode.kind;
    },
  };
}

export type OfficeClock = ReturnType<typeof createOfficeClock>;
