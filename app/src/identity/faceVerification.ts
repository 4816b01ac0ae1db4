// The face verification's state and methods, for its screen (pages/face/face.vue). The submit
// (`recognition`) checks the inputs and asks the service for a verify token; the service's `type` picks
// the road: the real-person component followed by the result query (`Authentication`), or the
// face-liveness capture (`onScanFace`) whose image is clipped, stored as face.png in the private files and
// uploaded. A success replaces the session record and opens the My tab (or, for a merchant visit, the Scan
// results screen). When the browser blocks the camera for the site, `cameraBlocked` says so and
// `retryCamera` starts over.

import { ref } from 'vue';
import { Code, NO_RECENT_PHOTO, type Envelope } from '@tavimo/protocol';
import { checkToken, readSession, signInGuard } from '../common/common.ts';
import { sharedGuard } from '../common/guard.ts';
import { useSubmit } from '../common/submit.ts';
import type { SessionRecord } from '../common/common.ts';
import { validateIdCard } from '../common/idcard.ts';
import { asText, sameFlag } from '../common/masks.ts';
import { withQuery } from '../frame/screens/nav.ts';
import type { Nav } from '../frame/screens/nav.ts';
import { hideLoading, showLoading } from '../frame/feedback/overlay.ts';
import { MY } from '../frame/screens/registry.ts';
import { FAILURE, request, type Reply } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { setStorage } from '../platform/store.ts';
import { showSystemModal } from '../frame/feedback/systemModal.ts';
import { showToast, standardToast } from '../frame/feedback/toast.ts';
import { getDeviceId } from '../platform/device.ts';
import { faceLivenessComponent, realPersonComponent } from '../platform/face/index.ts';
import { LIVENESS_ACTIONS } from '../platform/face/types.ts';
import type { FaceLivenessCapture, ScanFaceOptions, ScanFaceResult } from '../platform/face/types.ts';
import { PlatformError, bitmapFromBase64, readPrivateFile, releaseBitmap, saveBitmap } from '../platform/files.ts';
import type { Bitmap, ClipPercent } from '../platform/files.ts';
import { CAMERA_PERMISSION } from '../platform/permissions.ts';
import { settings } from '../settings.ts';
import defaultPortrait from '../static/face/portrait.svg';
import { useCameraPermission } from './cameraPermission.ts';
import { PATH, type Received } from '../paths.ts';

export const VERSION = 'android';
export const FACE_FILE = 'face.png';
/** The part of the frame kept: 20 % from the left, 15 % from the top, 60 % wide, 65 % high. */
export const FACE_CLIP: ClipPercent = { left: 20, top: 15, width: 60, height: 65 };
function present(code: string | undefined): code is string {
  return code !== undefined && code !== '' && code !== 'undefined';
}

function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.toText();
  return JSON.stringify({ code: -1, message: error instanceof Error ? error.message : String(error) });
}


export function useFaceVerification(nav: Nav) {
  const fullname = ref('');
  const idnumber = ref('');
  const biZid = ref('');
  const verifyToken = ref('');
  const merchant = ref('null');
  const base64str = ref<string>(defaultPortrait);

  // Kept beside the state, not shown.
  let merchantCode: string | undefined;
  let userId: string | number | undefined;
  let token: string | undefined;
  let deviceId: string | undefined;
  let lastFaceImage: string | undefined;
  let liveness: FaceLivenessCapture | undefined;
  let pictureUrl: string | undefined;
  const guard = sharedGuard(signInGuard);
  const camera = useCameraPermission();

  function readRecord(): void {
    const record = readSession();
    userId = record?.userId;
    token = record?.authToken;
  }

  function toMyTab(): void {
    try {
      nav.switchTab(MY);
    } catch (error) {
      console.error('[face] switching to the My tab failed', error);
      standardToast('页面跳转失败');
    }
  }

  function load(query: Received<typeof PATH.face>): void {
    guard.load();
    merchantCode = present(query.commercialCode) ? query.commercialCode : undefined;
    readRecord();
    if (merchantCode !== undefined) {
      const record = readSession();
      fullname.value = asText(record?.userName);
      idnumber.value = asText(record?.identityCard);
    }
    liveness = faceLivenessComponent();
  }

  function show(): void {
    guard.show();
    readRecord();
    Promise.resolve()
      .then(getDeviceId)
      .then(
        (id) => {
          deviceId = id;
        },
        (error: unknown) => console.warn('[face] no device information', error),
      );
  }

  function unload(): void {
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = undefined;
  }

  async function attempt(): Promise<void> {
    if (fullname.value === '') {
      standardToast('姓名不能为空');
      return;
    }
    if (idnumber.value === '') {
      standardToast('身份证号不能为空');
      return;
    }
    if (!validateIdCard(idnumber.value)) return;
    if (!checkToken()) return;
    const outcome = await request('user/getVerifyToken', {
      userId,
      name: fullname.value,
      idCardNumber: idnumber.value,
      version: VERSION,
    });
    const answer = answerOf(outcome);
    if (!answer) return;
    if (answer.code === Code.ok) {
      biZid.value = asText(answer.data?.bizId);
      verifyToken.value = asText(answer.data?.verifyToken);
      const type = answer.data?.type;
      if (type === 'aliFace') await realPersonRoad();
      else if (type === 'baiduFace') await onScanFace();
      return;
    }
    if (answer.code === Code.refused) {
      standardToast(answer.message);
      return;
    }
    sessionLost.code2Restart(answer);
  }

  async function realPersonRoad(): Promise<void> {
    if (!(await camera.request(CAMERA_PERMISSION))) return;
    showLoading('实人认证校验中');
    // The component's report is not interpreted: the service is asked for the outcome.
    realPersonComponent().RPBioOnly(verifyToken.value, () => {
      void Authentication();
    });
  }

  async function Authentication(): Promise<void> {
    // Without a session the query is not sent; the overlay must not stay up over the screen.
    if (!checkToken()) {
      hideLoading();
      return;
    }
    const outcome = await request('user/getFaceResult', {
      bizId: biZid.value,
      version: VERSION,
      mac: deviceId,
      commercialCode: merchant.value,
    });
    if (outcome.kind === 'gated') {
      hideLoading();
      return;
    }
    if (outcome.kind === 'failure') {
      showToast('请求失败');
      hideLoading();
      return;
    }
    const { answer } = outcome;
    if (answer.code === Code.ok) {
      const stored = readSession();
      const record: SessionRecord = {
        userId: stored?.userId,
        userName: asText(answer.data?.userName),
        certificationAgain: 0,
        identityCard: asText(answer.data?.identityCard),
        authToken: stored?.authToken,
      };
      setStorage('longinuser', record);
      hideLoading();
      toMyTab();
      return;
    }
    if (sessionLost.code2PushWithModal(answer)) return;
    hideLoading();
    standardToast(answer.message === NO_RECENT_PHOTO ? `${NO_RECENT_PHOTO},请联系客服${settings.servicePhone}` : answer.message);
  }

  async function onScanFace(): Promise<void> {
    const action = LIVENESS_ACTIONS[Math.floor(Math.random() * LIVENESS_ACTIONS.length)] ?? 'Eye';
    if (!(await camera.request(CAMERA_PERMISSION))) return;
    const capture = liveness ?? faceLivenessComponent();
    const options: ScanFaceOptions = {
      actions: [action],
      randomLiveness: 0,
      sound: 1,
      camera: 0,
      textColor: '#3987FD',
      ringColor: '#3987FD',
      backgroundColor: '#FFFFFF',
    };
    capture.scanFace(options, (result) => {
      void captured(capture, result);
    });
  }

  async function captured(capture: FaceLivenessCapture, result: ScanFaceResult): Promise<void> {
    // A capture without an image ends the attempt: an earlier image is never sent again.
    lastFaceImage = result.bestImgBase64 ? result.bestImgBase64 : undefined;
    if (sameFlag(result.status, 0) && sameFlag(result.err_code, 0)) capture.closeAty();
    const image = lastFaceImage;
    if (image === undefined) return;
    showLoading('人脸校验中...');

    let bitmap: Bitmap;
    try {
      bitmap = await bitmapFromBase64(image);
    } catch (error) {
      hideLoading();
      void showSystemModal({ title: 'base64转bitmap错误', content: errorText(error), showCancel: false });
      return;
    }
    let file: Blob;
    try {
      await saveBitmap(bitmap, FACE_FILE, { format: 'png', quality: 99, overwrite: true, clip: FACE_CLIP });
      file = await readPrivateFile(FACE_FILE);
    } catch (error) {
      hideLoading();
      void showSystemModal({ title: 'bitmap保存错误', content: errorText(error), showCancel: false });
      return;
    } finally {
      releaseBitmap(bitmap);
    }
    showPicture(file);
    await compareFaces(file);
  }

  function showPicture(file: Blob): void {
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = URL.createObjectURL(file);
    base64str.value = pictureUrl;
  }

  async function compareFaces(file: Blob): Promise<void> {
    const outcome = await request(
      'user/compareFaces',
      {
        userId,
        name: fullname.value,
        idCardNumber: idnumber.value,
        commercialCode: merchantCode ?? '',
        version: VERSION,
        mac: deviceId,
      },
      { gate: 'none', token, file: { name: 'image0', blob: file, filename: FACE_FILE } },
    );
    hideLoading();
    if (outcome.kind === 'gated') return;
    if (outcome.kind === 'failure') {
      // An answer that came but is not an envelope ends the attempt silently.
      if (outcome.error !== FAILURE.badAnswer) standardToast('图片上传错误');
      return;
    }
    compared(outcome.answer);
  }

  function compared(answer: Envelope<Reply<'user/compareFaces'>>): void {
    if (answer.code === Code.ok) {
      const data = answer.data;
      if (sameFlag(data?.validationStatus, 1)) {
        nav.push(
          withQuery(PATH.Scanresults, {
            balances: asText(data?.balance),
            commercialCode: asText(data?.commercialCode),
            commercialName: asText(data?.commercialName),
          }),
        );
        standardToast(answer.message);
      } else if (sameFlag(data?.validationStatus, 0)) {
        const record: SessionRecord = {
          userId: data?.userId,
          userName: asText(data?.userName),
          identityCard: asText(data?.identityCard),
          authToken: readSession()?.authToken,
        };
        setStorage('longinuser', record);
        standardToast(answer.message);
        toMyTab();
      }
      return;
    }
    if (sessionLost.code2PushWithMessage(answer)) return;
    standardToast(answer.message);
  }

  // Work shows from the tap: the button is busy until the face component has started (or the attempt
  // ended short of it), and a tap meanwhile starts no second attempt.
  const { busy: starting, submit: recognition } = useSubmit(attempt);

  /** "重新检测摄像头": once the site may use the camera, the attempt starts over. */
  async function retryCamera(): Promise<void> {
    if (await camera.recheck()) await recognition();
  }

  return {
    fullname,
    idnumber,
    biZid,
    verifyToken,
    merchant,
    base64str,
    cameraBlocked: camera.blocked,
    load,
    show,
    unload,
    recognition,
    retryCamera,
    starting,
  };
}
