// The page's side of the QR decoder: frames are posted to the decoder worker (the pixels or the bitmap
// transferred, not copied) and each answer settles the frame's promise by its id. A worker that fails
// (its script does not load, or it dies) fails every frame waiting and every later one.
//
//   workerDecoder(worker?): DecoderPort      the worker of decoder.worker.ts unless one is given
//   DecoderPort.decode(frame): Promise<string | null>   the QR code's text, or null for none
//   DecoderPort.close()                                 ends the worker; frames waiting resolve to null

import type { DecodeReply, DecodeRequest, FrameData } from './types.ts';

export interface DecoderPort {
  decode(frame: FrameData): Promise<string | null>;
  close(): void;
}

/** The part of a Worker the port uses. */
export interface WorkerLike {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export class DecoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecoderError';
  }
}

function decoderWorker(): WorkerLike {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });
}

function transferOf(frame: FrameData): Transferable[] {
  return frame.kind === 'bitmap' ? [frame.bitmap] : [frame.data.buffer as ArrayBuffer];
}

interface Waiting {
  resolve(text: string | null): void;
  reject(error: DecoderError): void;
}

export function workerDecoder(worker: WorkerLike = decoderWorker()): DecoderPort {
  const waiting = new Map<number, Waiting>();
  let lastId = 0;
  let broken: DecoderError | undefined;
  let closed = false;

  function breakDown(error: DecoderError): void {
    broken ??= error;
    for (const frame of waiting.values()) frame.reject(broken);
    waiting.clear();
  }

  worker.onmessage = (event) => {
    const reply = event.data;
    const frame = waiting.get(reply.id);
    if (!frame) return;
    waiting.delete(reply.id);
    if ('error' in reply) frame.reject(new DecoderError(reply.error));
    else frame.resolve(typeof reply.text === 'string' ? reply.text : null);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakDown(new DecoderError('二维码识别组件无法运行'));
  };

  return {
    decode(frame) {
      if (closed) return Promise.resolve(null);
      if (broken) return Promise.reject(broken);
      const id = (lastId += 1);
      return new Promise<string | null>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        try {
          worker.postMessage({ id, frame }, transferOf(frame));
        } catch (error) {
          waiting.delete(id);
          reject(new DecoderError(error instanceof Error ? error.message : String(error)));
        }
      });
    },
    close() {
      if (closed) return;
      closed = true;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      for (const frame of waiting.values()) frame.resolve(null);
      waiting.clear();
    },
  };
}
