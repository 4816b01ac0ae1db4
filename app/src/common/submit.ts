// A submit that sends once: while its own request is out the button says it is working (`busy`, bound to
// the button's aria-busy, which form.css draws as a spinner) and a second tap, click or Enter sends
// nothing; the rest of the screen stays usable. The work given resolves when its request has an outcome
// (success, refusal or transport failure); from then on the button takes taps again.
//
//   const { busy, submit } = useSubmit(sinpass);   // <button :aria-busy="busy" @click="submit">

import { readonly, ref } from 'vue';
import type { Ref } from 'vue';

export interface Submit<A extends unknown[]> {
  busy: Readonly<Ref<boolean>>;
  submit: (...args: A) => Promise<void>;
}

export function useSubmit<A extends unknown[]>(work: (...args: A) => Promise<unknown> | void): Submit<A> {
  const busy = ref(false);
  async function submit(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await work(...args);
    } catch (error) {
      console.error('[submit]', error);
    } finally {
      busy.value = false;
    }
  }
  return { busy: readonly(busy), submit };
}
