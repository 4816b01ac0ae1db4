// The merchant code's answers both sides read by their words: a scanned code that is the merchant's own
// but no longer current. The scanner shows it, where any other refusal of a scanned code shows only
// "扫描失败".
export const QR_EXPIRED_MESSAGE = '二维码已过期，请扫描商户当前的二维码';
