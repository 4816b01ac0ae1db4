// The platform's device information as the My identity screen asks for it: the answer arrives later,
// not during the call, so the screen shows its placeholder until then.
import { getDeviceId } from '../../platform/device.ts';

export function askDeviceId(): Promise<string> {
  return Promise.resolve().then(getDeviceId);
}
