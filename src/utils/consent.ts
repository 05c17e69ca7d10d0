// The privacy consent flag as stored: read by the sign-in screen and the consent popup alike.

/** a stored consent counts when present and neither empty, false nor 0 */
export function consentGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}
