// The camera QR scanner: what a screen needs to open one in an element and to tell its problems.
export { openScanner, QUIET_MS, webScannerDeps } from './scanner.ts';
export type { Scanner, ScannerDeps, ScannerOptions } from './scanner.ts';
export type { ScannerProblem, ScannerProblemKind, ScannerState } from './types.ts';
