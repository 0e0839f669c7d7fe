const units = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Rounds half up to `digits` decimals; 15 significant digits absorb binary drift (1.005 gives 1.01). */
export function roundHalfUp(value: number, digits = 0): number {
  const factor = 10 ** digits;
  return Math.round(Number((value * factor).toPrecision(15))) / factor;
}

/** A size in decimal units: "0 B", "999 B", "1 kB", "1.5 MB", "12.35 MB". */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) {
    return '0 B';
  }
  // A loop instead of Math.log: log(1e6) / log(1000) is 1.9999999999999996 in binary floating point.
  let exponent = 0;
  while (exponent < units.length - 1 && bytes >= 1000 ** (exponent + 1)) {
    exponent++;
  }
  let value = exponent === 0 ? Math.round(bytes) : roundHalfUp(bytes / 1000 ** exponent, 2);
  if (value >= 1000 && exponent < units.length - 1) {
    exponent++;
    value = roundHalfUp(bytes / 1000 ** exponent, 2);
  }
  return `${value} ${units[exponent]}`;
}
