// The real-person verification's flow, without its view: open the front camera, let the user settle,
// take the sharpest of a short burst and send it with the verify token to the service's vendor, then
// report the vendor's answer once. A camera that cannot be used, a vendor that cannot be reached and
// the close button each report a failure once; the camera is released on every road.

import { CameraSession, StoppedError, cameraErrorCode } from './session.ts';
import type { CameraDeps } from './session.ts';
import { FACE_ERROR } from './types.ts';
import type { RealPersonResult } from './types.ts';

export const RP_PROMPT = '请正对屏幕，保持脸部在圆框内';
export const RP_SENDING = '认证中...';
export const RP_SETTLE_MS = 2000;

export type RealPersonPhase = 'opening' | 'looking' | 'sending' | 'closed';

export interface RealPersonHooks<Frame> {
  show(phase: RealPersonPhase, prompt: string): void;
  /** The frame as an image file; undefined when it cannot be encoded. */
  toBlob(frame: Frame): Promise<Blob | undefined>;
  /** Hands the image to the vendor for this verify token and resolves with its verdict. */
  send(verifyToken: string, image: Blob): Promise<RealPersonResult>;
  /** The result, called once. */
  report(result: RealPersonResult): void;
  /** Takes the component's screens away. */
  dismiss(): void;
}

export class RealPersonFlow<Frame> {
  private readonly camera: CameraSession<Frame>;
  private reported = false;

  constructor(
    private readonly verifyToken: string,
    deps: CameraDeps<Frame>,
    private readonly hooks: RealPersonHooks<Frame>,
  ) {
    this.camera = new CameraSession(deps);
  }

  async run(): Promise<void> {
    this.hooks.show('opening', '正在打开摄像头');
    try {
      await this.camera.start();
    } catch (error) {
      if (!(error instanceof StoppedError)) this.end({ code: cameraErrorCode(error), message: messageOf(error) });
      return;
    }
    this.hooks.show('looking', RP_PROMPT);
    if (!(await this.camera.wait(RP_SETTLE_MS))) return;
    const frame = await this.camera.burst();
    if (!this.camera.live) return;
    const image = frame === undefined ? undefined : await this.hooks.toBlob(frame);
    if (!this.camera.live) return;
    this.camera.stop();
    if (!image) {
      this.end({ code: FACE_ERROR.noFrame, message: '没有采集到人脸图像' });
      return;
    }
    this.hooks.show('sending', RP_SENDING);
    let result: RealPersonResult;
    try {
      result = await this.hooks.send(this.verifyToken, image);
    } catch (error) {
      result = { code: FACE_ERROR.vendorFailed, message: messageOf(error) };
    }
    this.end(result);
  }

  /** The close button; once the image is on its way the answer is awaited instead. */
  cancel(): void {
    if (!this.camera.live) return;
    this.end({ code: FACE_ERROR.cancelled, message: '用户取消' });
  }

  private end(result: RealPersonResult): void {
    this.camera.stop();
    this.hooks.show('closed', '');
    this.hooks.dismiss();
    if (this.reported) return;
    this.reported = true;
    this.hooks.report(result);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
