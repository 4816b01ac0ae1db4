// The face-liveness capture's flow, without its view: open the camera, ask for each action in words
// (spoken where the browser can), give the user time to do it, take a burst of frames and report the
// sharpest as Base64, once. A camera that cannot be used, a capture without a frame and the close
// button each report a failure once, and the camera is released on every road.

import { CameraSession, StoppedError, cameraErrorCode } from './session.ts';
import type { CameraDeps } from './session.ts';
import { FACE_ERROR, LIVENESS_ACTIONS } from './types.ts';
import type { LivenessAction, ScanFaceOptions, ScanFaceResult } from './types.ts';

export const ACTION_PROMPTS: Readonly<Record<LivenessAction, string>> = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadLeft: '请向左转头',
  HeadRight: '请向右转头',
  HeadLeftOrRight: '请摇摇头',
  HeadUp: '请抬头',
  HeadDown: '请低头',
};

export const OPENING_PROMPT = '正在打开摄像头';
export const FACE_PROMPT = '请把脸移入圆框内';
export const DONE_PROMPT = '采集完成';

/** Time to settle in front of the camera, and time given for each action. */
export const SETTLE_MS = 1200;
export const ACTION_MS = 2500;

export type LivenessPhase = 'opening' | 'action' | 'capturing' | 'done' | 'closed';

export interface LivenessHooks<Frame> {
  /** The view's state: the phase and the words showing. */
  show(phase: LivenessPhase, prompt: string): void;
  speak(text: string): void;
  /** The frame as Base64 text without a data URL prefix; undefined when it cannot be encoded. */
  encode(frame: Frame): string | undefined;
  /** The result, called once. */
  report(result: ScanFaceResult): void;
  /** Takes the component's screen away (after a success it stays until closeAty). */
  dismiss(): void;
}

/** The actions to ask for: the given ones, or one picked at random when the component is to choose. */
export function actionsToAsk(options: ScanFaceOptions, random: () => number = Math.random): LivenessAction[] {
  if (options.randomLiveness === 1) {
    const at = Math.floor(random() * LIVENESS_ACTIONS.length);
    return [LIVENESS_ACTIONS[at] ?? 'Eye'];
  }
  return options.actions.filter((action) => action in ACTION_PROMPTS);
}

export class LivenessFlow<Frame> {
  private readonly camera: CameraSession<Frame>;
  private reported = false;

  constructor(
    private readonly options: ScanFaceOptions,
    deps: CameraDeps<Frame>,
    private readonly hooks: LivenessHooks<Frame>,
  ) {
    this.camera = new CameraSession(deps);
  }

  async run(): Promise<void> {
    this.hooks.show('opening', OPENING_PROMPT);
    try {
      await this.camera.start();
    } catch (error) {
      if (error instanceof StoppedError) return;
      this.fail(cameraErrorCode(error), error instanceof Error ? error.message : '摄像头打开失败');
      return;
    }
    this.hooks.show('action', FACE_PROMPT);
    if (!(await this.camera.wait(SETTLE_MS))) return;
    let prompt = FACE_PROMPT;
    for (const action of actionsToAsk(this.options)) {
      prompt = ACTION_PROMPTS[action];
      this.hooks.show('action', prompt);
      if (this.options.sound === 1) this.hooks.speak(prompt);
      if (!(await this.camera.wait(ACTION_MS))) return;
    }
    this.hooks.show('capturing', prompt);
    const frame = await this.camera.burst();
    if (!this.camera.live) return;
    const image = frame === undefined ? undefined : this.hooks.encode(frame);
    if (!image) {
      this.fail(FACE_ERROR.noFrame, '没有采集到人脸图像');
      return;
    }
    // The camera goes off at once; the screen stays with its "done" words until it is closed.
    this.camera.stop();
    this.hooks.show('done', DONE_PROMPT);
    this.send({ bestImgBase64: image, status: 0, err_code: 0 });
  }

  /** The close button. */
  cancel(): void {
    this.end(FACE_ERROR.cancelled, '用户取消');
  }

  /** closeAty: the screen goes; a capture still running counts as cancelled. */
  close(): void {
    this.cancel();
  }

  private fail(code: number, message: string): void {
    this.end(code, message);
  }

  /** Camera off, the failure reported unless a result went out before, the screen gone. */
  private end(code: number, message: string): void {
    this.camera.stop();
    this.send({ status: 1, err_code: code, message });
    this.hooks.show('closed', '');
    this.hooks.dismiss();
  }

  private send(result: ScanFaceResult): void {
    if (this.reported) return;
    this.reported = true;
    this.hooks.report(result);
  }
}
