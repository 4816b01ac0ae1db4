// The face components of the web platform, behind the interfaces of ./types.ts. Each one draws its
// camera view in a fixed layer of its own over the app (above the waiting overlay, as a phone's
// component screen covers the app) and takes it away when it is done.
//
//   faceLivenessComponent(): FaceLivenessCapture    scanFace(options, callback), closeAty()
//   realPersonComponent(): RealPersonComponent      RPBioOnly(verifyToken, callback)

import { createApp, h, reactive } from 'vue';
import { grabFrame, openCamera, stopCamera, waitForFrames } from '../camera.ts';
import CameraView from './CameraView.vue';
import { LivenessFlow } from './liveness.ts';
import { RealPersonFlow } from './realPerson.ts';
import type { CameraDeps } from './session.ts';
import { canvasSharpness } from './sharpness.ts';
import { speak, stopSpeaking } from './speech.ts';
import { FACE_ERROR } from './types.ts';
import type { FaceLivenessCapture, RealPersonComponent, ScanFaceResult } from './types.ts';
import { sendToVendor } from './vendor.ts';

export * from './types.ts';

/**
 * The flow's show hook writes these fields and the render function in mountLayer reads them, so
 * each write redraws the view without the flow knowing about Vue.
 */
interface ViewState {
  phase: string;
  prompt: string;
}

interface Layer {
  state: ViewState;
  video: HTMLVideoElement;
  remove(): void;
}

/**
 * Mounts a separate Vue app in its own element under body. Title, colours and mirroring are fixed
 * at mount; only the phase and prompt change afterwards.
 */
function mountLayer(title: string, colours: { text: string; ring: string; background: string }, mirrored: boolean, onClose: () => void): Layer {
  const host = document.createElement('div');
  host.className = 'tavimo-face-layer';
  document.body.appendChild(host);
  const state = reactive<ViewState>({ phase: 'opening', prompt: '' });
  const app = createApp({
    render: () =>
      h(CameraView, {
        phase: state.phase,
        prompt: state.prompt,
        title,
        textColor: colours.text,
        ringColor: colours.ring,
        backgroundColor: colours.background,
        mirrored,
        onClose,
      }),
  });
  app.mount(host);
  // mount renders synchronously, so the video element can be looked up here; the camera hooks need
  // it before the flow starts.
  const video = host.querySelector('video') as HTMLVideoElement;
  let removed = false;
  return {
    state,
    video,
    remove() {
      // closeAty gets here twice, first through the flow's dismiss hook and then directly, so the
      // second call must do nothing.
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    },
  };
}

function cameraDeps(video: HTMLVideoElement, facing: 'user' | 'environment'): CameraDeps<HTMLCanvasElement> {
  return {
    open: () => openCamera({ facing }),
    async attach(stream) {
      video.srcObject = stream;
      // Muted and inline are set before play, because browsers may block autoplay with sound and
      // iPhones may otherwise switch to full screen.
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => undefined);
      await waitForFrames(video);
    },
    release(stream) {
      stopCamera(stream);
      video.srcObject = null;
    },
    grab: () => grabFrame(video),
    score: (frame) => canvasSharpness(frame),
  };
}

/**
 * Drops the data URL prefix: 'data:image/jpeg;base64,/9j/' becomes '/9j/'. A canvas with no pixels
 * yields 'data:,', which fails the check, and the flow then reports noFrame.
 */
function jpegBase64(canvas: HTMLCanvasElement): string | undefined {
  try {
    const url = canvas.toDataURL('image/jpeg', 0.92);
    const body = url.replace(/^data:[^,]*,/, '');
    return url.startsWith('data:image/') && body ? body : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Never rejects: a null blob or a throwing canvas resolves to undefined, which RealPersonFlow
 * turns into noFrame. Its run awaits this outside any try.
 */
function jpegBlob(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.92);
    } catch {
      resolve(undefined);
    }
  });
}

/**
 * Set from scanFace until dismiss or closeAty. A successful capture does not dismiss itself, so
 * further scanFace calls get the busy code until the screen is closed.
 */
let liveness: { flow: LivenessFlow<HTMLCanvasElement>; layer: Layer } | undefined;

const webLiveness: FaceLivenessCapture = {
  scanFace(options, callback) {
    if (liveness) {
      callback({ status: 1, err_code: FACE_ERROR.busy, message: '人脸采集正在进行' });
      return;
    }
    let reported = false;
    const report = (result: ScanFaceResult) => {
      if (reported) return;
      reported = true;
      // The flow reports a failure before it dismisses the screen; an exception escaping from the
      // callback would skip that and leave the layer up.
      try {
        callback(result);
      } catch (error) {
        console.error('[face] the capture callback failed', error);
      }
    };
    const colours = { text: options.textColor, ring: options.ringColor, background: options.backgroundColor };
    // The front camera's view is mirrored, the back one's is not. The close handler looks up
    // liveness when clicked, since the flow is created only after the layer.
    const layer = mountLayer('人脸采集', colours, options.camera !== 1, () => liveness?.flow.cancel());
    const flow = new LivenessFlow(options, cameraDeps(layer.video, options.camera === 1 ? 'environment' : 'user'), {
      show(phase, prompt) {
        layer.state.phase = phase;
        layer.state.prompt = prompt;
      },
      speak,
      encode: jpegBase64,
      report,
      dismiss() {
        stopSpeaking();
        layer.remove();
        // The callback runs before dismiss and may already have closed this capture and begun
        // another; comparing layers keeps the newer entry.
        if (liveness?.layer === layer) liveness = undefined;
      },
    });
    liveness = { flow, layer };
    void flow.run();
  },
  closeAty() {
    const current = liveness;
    if (!current) return;
    // Cleared before close, which may report a cancellation: a callback that calls closeAty again
    // finds nothing to do, and one that calls scanFace is not refused as busy.
    liveness = undefined;
    current.flow.close();
    current.layer.remove();
    stopSpeaking();
  },
};

/**
 * A plain flag is enough here, as this component has no outside close call that would need the
 * flow or layer.
 */
let realPersonRunning = false;

const webRealPerson: RealPersonComponent = {
  RPBioOnly(verifyToken, callback) {
    if (realPersonRunning) {
      callback({ code: FACE_ERROR.busy, message: '实人认证正在进行' });
      return;
    }
    realPersonRunning = true;
    const colours = { text: '#333333', ring: '#3987FD', background: '#FFFFFF' };
    // The close button is only there once the flow below exists.
    const layer = mountLayer('实人认证', colours, true, () => flow.cancel());
    const flow = new RealPersonFlow(verifyToken, cameraDeps(layer.video, 'user'), {
      show(phase, prompt) {
        layer.state.phase = phase;
        layer.state.prompt = prompt;
      },
      toBlob: jpegBlob,
      send: (token, image) => sendToVendor(token, image),
      report(result) {
        try {
          callback(result);
        } catch (error) {
          console.error('[face] the real-person callback failed', error);
        }
      },
      dismiss() {
        layer.remove();
        // RealPersonFlow dismisses before it reports, so the callback can start another
        // verification straight away.
        realPersonRunning = false;
      },
    });
    void flow.run();
  },
};

/**
 * Every caller gets the same object, and the module-level state behind it limits the page to one
 * capture at a time.
 */
export function faceLivenessComponent(): FaceLivenessCapture {
  return webLiveness;
}

export function realPersonComponent(): RealPersonComponent {
  return webRealPerson;
}
