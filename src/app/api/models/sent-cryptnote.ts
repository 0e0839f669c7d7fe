import type { SentCryptnote } from '../../../../wire/api';

export type { SentCryptnote };

const OFFSET = /^([+-])(\d{2})(?::?(\d{2}))?$/;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?)?(.*)$/i;

/**
 * The service may write date-times without a zone; they are UTC. Rewriting them as "...Z" keeps a later
 * local-time formatting from reading them as device-local times. A text that is no date-time stays as it came.
 */
export function toUtcIsoString(value: string): string {
  const match = DATE_TIME.exec(value.trim());
  if (!match) return value;
  const [, date, time = '00:00:00', fraction = '', rest] = match;
  const zone = isoZone(rest.trim());
  if (zone === null) return value;
  // Only milliseconds survive: more digits (a .NET service writes seven) are cut, not rounded.
  const millis = fraction.padEnd(3, '0').slice(0, 3);
  const seconds = time.length === 5 ? `${time}:00` : time;
  const parsed = new Date(`${date}T${seconds}.${millis}${zone}`);
  return Number.isNaN(parsed.getTime()) ? value : parsed.toISOString();
}

/** No zone means UTC. Offsets become "+hh:mm": date parsers refuse "+02" and not all take "+0200". */
function isoZone(zone: string): string | null {
  if (zone === '' || zone === 'Z' || zone === 'z') return 'Z';
  const offset = OFFSET.exec(zone);
  return offset ? `${offset[1]}${offset[2]}:${offset[3] ?? '00'}` : null;
}

export function normalizeSentCryptnote(entry: SentCryptnote): SentCryptnote {
  return {
    ...entry,
    created: typeof entry.created === 'string' ? toUtcIsoString(entry.created) : entry.created,
    destroyed: typeof entry.destroyed === 'string' ? toUtcIsoString(entry.destroyed) : entry.destroyed,
  };
}
