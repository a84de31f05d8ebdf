/** A flag as the service sends it: a boolean, a number or a text ("1", "true"). */
export function isServiceTrue(flag: unknown): boolean {
  if (typeof flag === 'string') {
    return flag === '1' || flag.toLowerCase() === 'true';
  }
  return flag === true || (typeof flag === 'number' && flag !== 0);
}
