/**
 * The number fields of registration and sign-in keep the "09" every mobile number begins with: too short
 * a text, or one that does not begin with it, falls back to "09".
 */
export const MOBILE_PREFIX = '09';

export function keepMobilePrefix(text: unknown): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (value.length <= 2) return MOBILE_PREFIX;
  if (!value.startsWith(MOBILE_PREFIX)) return MOBILE_PREFIX;
  return value;
}
