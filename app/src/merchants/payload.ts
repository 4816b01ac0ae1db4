// The merchant's QR code: a JSON object of which the app reads `commercialCode` (the merchant code) and
// `commercialTenant` (the merchant name) and ignores every other member. A member is present when it
// exists and is not null; an empty text is present. A text that is not JSON, or JSON that is not an
// object holding both, is no merchant code at all.
//
//   readMerchantPayload(text): MerchantPayload | undefined

export interface MerchantPayload {
  commercialCode: string;
  commercialTenant: string;
}

/** A present member as the text it is sent as. */
function memberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function readMerchantPayload(text: string): MerchantPayload | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { commercialCode, commercialTenant } = parsed as Record<string, unknown>;
  if (commercialCode === undefined || commercialCode === null) return undefined;
  if (commercialTenant === undefined || commercialTenant === null) return undefined;
  return { commercialCode: memberText(commercialCode), commercialTenant: memberText(commercialTenant) };
}
