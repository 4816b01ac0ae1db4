// The QR decoder's worker: each frame the page posts is decoded here, off the main thread, and the
// answer posted back with the frame's id.

import { answer } from './decode.ts';
import type { DecodeReply, DecodeRequest } from './types.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  scope.postMessage(answer(event.data));
};
