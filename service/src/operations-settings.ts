// The settings an operator runs the service by, read with the rest of the configuration: where the
// Prometheus metrics are answered (nowhere, on the public address, or on a listener of their own), the
// limits past which the process sheds load, and how long a shutdown waits for requests in flight.

export type MetricsSetting =
  | { kind: 'off' }
  /** `/metrics` on the service's own address. */
  | { kind: 'public' }
  /** `/metrics` on a listener of its own, e.g. 127.0.0.1:9464, out of the load balancer's reach. */
  | { kind: 'listener'; host: string; port: number };

/** Limits of a saturated process; 0 turns a limit off. */
export interface PressureLimits {
  /** Mean event-loop delay over a second, in ms. */
  eventLoopDelayMs: number;
  /** Heap in use, in MiB. */
  heapUsedMb: number;
  /** Resident memory, in MiB. */
  rssMb: number;
  /** Event-loop utilisation, in percent. */
  eventLoopUtilization: number;
}

export interface OperationsSettings {
  metrics: MetricsSetting;
  pressure: PressureLimits;
  /** How long a shutdown lets requests in flight finish before it cuts their connections. */
  shutdownTimeoutMs: number;
}

/** Every limit off: the process never sheds load. */
export const NO_PRESSURE: PressureLimits = { eventLoopDelayMs: 0, heapUsedMb: 0, rssMb: 0, eventLoopUtilization: 0 };

type Env = Record<string, string | undefined>;

export function readOperationsSettings(env: Env, servicePort: number, problems: string[]): OperationsSettings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const whole = (name: string, fallback: number, max: number, min = 0): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(value >= min && value <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text.slice(0, 20)}")`);
      return fallback;
    }
    return value;
  };

  const pressure: PressureLimits = {
    eventLoopDelayMs: whole('TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS', 1000, 60_000),
    heapUsedMb: whole('TAVIMO_PRESSURE_HEAP_MB', 0, 1_048_576),
    rssMb: whole('TAVIMO_PRESSURE_RSS_MB', 0, 1_048_576),
    eventLoopUtilization: whole('TAVIMO_PRESSURE_EVENT_LOOP_UTILIZATION', 0, 100),
  };

  return {
    metrics: metricsSetting(read('TAVIMO_METRICS'), read('TAVIMO_METRICS_HOST') ?? '127.0.0.1', servicePort, problems),
    pressure,
    shutdownTimeoutMs: whole('TAVIMO_SHUTDOWN_SECONDS', 30, 3600, 1) * 1000,
  };
}

function metricsSetting(text: string | undefined, host: string, servicePort: number, problems: string[]): MetricsSetting {
  if (text === undefined || text === 'off') return { kind: 'off' };
  if (text === 'public') return { kind: 'public' };
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    problems.push(`TAVIMO_METRICS must be off, public or a port number from 1 to 65535 (got "${text.slice(0, 20)}")`);
    return { kind: 'off' };
  }
  if (port === servicePort) {
    problems.push(`TAVIMO_METRICS names the service's own port ${port}: use public, or another port`);
    return { kind: 'off' };
  }
  return { kind: 'listener', host, port };
}
