// The login password just confirmed, handed to the next Phone change screen in memory: a password never
// travels in a navigation target, where it could be seen or logged. Each hand-over is taken once, by the
// screen opened for it, and is gone afterwards.
//
//   handOverPassword(password)     before pushing the Phone change screen
//   takeConfirmedPassword()        when that screen loads; undefined when nothing was handed over

const waiting: string[] = [];

export function handOverPassword(password: string): void {
  waiting.push(password);
}

export function takeConfirmedPassword(): string | undefined {
  return waiting.shift();
}
