// Seconds left, split and written the way the group sales' countdowns show
// them (the seconds themselves come from the shared clock in ./ticker).

/**
 * The countdown operations of the group sales: a number of seconds split into
 * its parts, and written as two-digit texts.
 */
export class CountdownUtils {
  /** Days, hours (0–23), minutes and seconds of `seconds`; four zeros below 1. */
  static second2DHMS(seconds: number): [number, number, number, number] {
    if (!(seconds >= 1)) return [0, 0, 0, 0];
    const s = Math.floor(seconds);
    return [
      Math.floor(s / 86400),
      Math.floor((s % 86400) / 3600),
      Math.floor((s % 3600) / 60),
      s % 60,
    ];
  }

  /** `n` in decimal, with a leading "0" below 10. */
  static zeroFill(n: number): string {
    return n < 10 ? `0${n}` : String(n);
  }

  /** "hours:minutes:seconds", the hours all the whole hours left; "00:00:00" below 1. */
  static second2HMS(seconds: number): string {
    if (!(seconds >= 1)) return '00:00:00';
    const s = Math.floor(seconds);
    const { zeroFill } = CountdownUtils;
    return `${zeroFill(Math.floor(s / 3600))}:${zeroFill(Math.floor((s % 3600) / 60))}:${zeroFill(s % 60)}`;
  }
}
