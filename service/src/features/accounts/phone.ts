// A phone number as logs show it: enough to tell numbers apart, not the whole number.

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
