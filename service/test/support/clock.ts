// A clock the test moves by hand, injected as the service's `now()`: expiry without sleeping.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export class FakeClock {
  constructor(private time = Date.UTC(2026, 11, 23, 8, 0, 0)) {}

  readonly now = (): number => this.time;

  advance(ms: number): void {
    this.time += ms;
  }
}
