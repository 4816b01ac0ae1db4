// The feature gates of the Home and My tabs: before a feature opens, each gate in turn may stop it and
// explain what is missing in an app modal whose confirm opens the screen that fixes it.

import { $showModal } from '../frame/feedback/modal.ts';
import { LOGIN } from '../frame/screens/registry.ts';
import { PATH, type BarePath } from '../paths.ts';

/** The screens that fix an unmet gate. */
export const GATE_TARGETS = {
  login: LOGIN,
  face: PATH.face,
  loginPassword: PATH.loginpass,
  payPassword: PATH.paypass,
} as const;

/** A status flag compared by value: 1 and "1" are equal; no value (nor empty text) equals nothing. */
export function flagEquals(flag: unknown, value: number): boolean {
  if (typeof flag === 'number') return flag === value;
  if (typeof flag === 'string') return flag.trim() !== '' && Number(flag) === value;
  return false;
}

/** A status flag stops its gate when it equals 0, as a number or as text; no value never stops. */
export function flagStops(flag: unknown): boolean {
  return flagEquals(flag, 0);
}

export interface Gate {
  /** True when the gate is not met (it may show something of its own, e.g. checkToken's modal). */
  stops: () => boolean;
  /** The app modal's message. */
  content: string;
  /** The screen path its confirm pushes. */
  target: BarePath;
}

/**
 * Runs the gates in order; the first that stops shows the app modal "提示" / content with cancel and
 * confirm, whose confirm pushes its target; returns true when every gate passed.
 */
export function walkGates(gates: readonly Gate[], push: (target: BarePath) => void): boolean {
  for (const gate of gates) {
    if (!gate.stops()) continue;
    askToFix(gate.content, gate.target, push);
    return false;
  }
  return true;
}

/** The app modal "提示" / content with cancel and confirm; only confirm acts, pushing target. */
export function askToFix(content: string, target: BarePath, push: (target: BarePath) => void): void {
  $showModal({
    title: '提示',
    content,
    showCancel: true,
    success: (result) => {
      if (result.confirm) push(target);
    },
  });
}
