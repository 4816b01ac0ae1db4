// The Recharge hall and the Charge notice without their views. The hall loads the coin packages 1000 ms
// after it opens, lets the user choose a package and a channel, and pays; after a paid recharge it
// continues to the Fee payment screen when a merchant fee is pending (the `ipakey` record, which it then
// removes), otherwise to a new Wallet screen. The notice charges the fixed re-verification fee of
// 3 yuan through the same channels and goes back to the My tab once it is paid.
//
//   useRecharge()       Pricelist, catalogueLoaded, classID, zPrice, goldcoins, current, payType,
//                       infoArr, merchant, addClassFun, addClass, Confirm, paying
//   useChargeNotice()   zPrice, current, payType, infoArr, addClass, Confirm, paying
//
// `Confirm` sends once: while its payment runs `paying` is true and another tap starts nothing.
//   afterRecharge()     the road after a paid recharge

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { getUserId, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { useSubmit } from '../common/submit.ts';
import { asText } from '../common/masks.ts';
import { showLoading, hideLoading } from '../frame/feedback/overlay.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { onUnload } from '../frame/screens/lifecycle.ts';
import { push, switchTab, withQuery } from '../frame/screens/nav.ts';
import { MY } from '../frame/screens/registry.ts';
import { request } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { getStorage, removeStorage } from '../platform/store.ts';
import type { Provider } from '../platform/payment/types.ts';
import { channelOf, infoArr } from './channels.ts';
import { fieldsOf, listOf } from './lists.ts';
import { CHANNELS_LOADING, getpayChannel, overlaidAnswer, pay } from './pay.ts';
import type { PaymentOrder } from './pay.ts';
import { PATH } from '../paths.ts';

/** The catalogue's first request waits this long after the screen opens. */
export const FIRST_REQUEST_DELAY_MS = 1000;

export const RECHARGE_BODY = 'Tavimo币充值';
export const FEE_BODY = '注销再认证支付';
export const FEE_YUAN = '3';
export const CHOOSE_PACKAGE = '请选择充值金额！';
export const CHOOSE_CHANNEL = '请选择支付方式！';

const FEE_SCREEN = PATH.enterpass;
const WALLET_SCREEN = PATH.mywallet;

/** A package as the catalogue sends it; only its coins (`amount`) and its price in yuan are read. */
export interface CoinPackage {
  amount?: unknown;
  price?: unknown;
}

/** The channel choice: index 0 Alipay, index 1 WeChat Pay; `payBy` pays with the chosen one. */
function useChannelChoice() {
  const current = ref(-1);
  const payType = ref<Provider | undefined>(undefined);
  function addClass(index: number): void {
    const channel = infoArr[index];
    if (channel) payType.value = channel.provider;
    current.value = index;
  }
  /** Pays the order with the chosen channel, or asks for a channel first. */
  function payBy(order: Omit<PaymentOrder, 'channel'>): Promise<void> | undefined {
    const channel = channelOf(payType.value);
    if (!channel) {
      standardToast(CHOOSE_CHANNEL);
      return undefined;
    }
    return pay({ channel, ...order });
  }
  return { current, payType, infoArr, addClass, payBy };
}

/** Runs the first step 1000 ms after a signed-in load, once per opening; a screen closed before does not run it. */
function useFirstRequest(step: () => void, signedOut: () => void = () => undefined): { userId: () => string | number | undefined } {
  let userId: string | number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  useGuard(signInGuard, {
    load: (signedIn) => {
      userId = getUserId();
      // A signed-out user has been told and sent to the Login screen already.
      if (signedIn) timer = setTimeout(step, FIRST_REQUEST_DELAY_MS);
      else signedOut();
    },
  });
  onUnload(() => clearTimeout(timer));
  return { userId: () => userId };
}

/** After a paid recharge: the pending merchant fee first, else the wallet. */
export function afterRecharge(): void {
  const pending = getStorage<unknown>('ipakey');
  if (pending === undefined || pending === null || pending === '') {
    push(WALLET_SCREEN);
    return;
  }
  removeStorage('ipakey');
  const record = typeof pending === 'object' ? (pending as Record<string, unknown>) : {};
  push(withQuery(FEE_SCREEN, { commercialCode: asText(record.commerid), commercialName: asText(record.cialTenant) }));
}

export function useRecharge() {
  const Pricelist = ref<CoinPackage[]>([]);
  /** The catalogue's request has ended one way or another: until then the tiles' place is held. */
  const catalogueLoaded = ref(false);
  const classID = ref(-1);
  const zPrice = ref('0');
  const goldcoins = ref('');
  const { payBy, ...choice } = useChannelChoice();

  /** The catalogue, then the channel list, behind one waiting overlay. */
  function merchant(): void {
    showLoading(CHANNELS_LOADING);
    void request('pay/payCatalog').then((outcome) => {
      catalogueLoaded.value = true;
      const answer = overlaidAnswer(outcome);
      if (!answer) return;
      if (sessionLost.restartWithToast(answer, { closeOverlay: true })) return;
      if (answer.code !== Code.ok) {
        hideLoading();
        return;
      }
      Pricelist.value = listOf(fieldsOf(answer.data).prices).map((value): CoinPackage => fieldsOf(value));
      getpayChannel();
    });
  }

  const first = useFirstRequest(merchant, () => (catalogueLoaded.value = true));

  function addClassFun(index: number, price: unknown, amount: unknown): void {
    classID.value = index;
    zPrice.value = asText(price);
    goldcoins.value = asText(amount);
  }

  function confirm(): Promise<void> | undefined {
    // A package priced 0 counts as none chosen.
    if (Number(zPrice.value) === 0) {
      standardToast(CHOOSE_PACKAGE);
      return undefined;
    }
    return payBy({
      userId: first.userId(),
      amount: zPrice.value,
      body: RECHARGE_BODY,
      goldcoin: goldcoins.value,
      sessionLost: 'restartWithToast',
      paid: afterRecharge,
    });
  }

  const { busy: paying, submit: Confirm } = useSubmit(confirm);

  return { Pricelist, catalogueLoaded, classID, zPrice, goldcoins, ...choice, merchant, addClassFun, Confirm, paying };
}

export function useChargeNotice() {
  const zPrice = ref(FEE_YUAN);
  const { payBy, ...choice } = useChannelChoice();
  const first = useFirstRequest(() => {
    showLoading(CHANNELS_LOADING);
    getpayChannel();
  });

  function confirm(): Promise<void> | undefined {
    return payBy({
      userId: first.userId(),
      amount: zPrice.value,
      body: FEE_BODY,
      sessionLost: 'restart',
      // The pending merchant fee record is left alone here.
      paid: () => switchTab(MY),
    });
  }

  const { busy: paying, submit: Confirm } = useSubmit(confirm);

  return { zPrice, ...choice, Confirm, paying };
}
