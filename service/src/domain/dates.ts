/** "YYYY-MM-DD" naming a day that exists (no 31 April), between 1900 and `latest`. */
export function isRealDate(text: string, latest: Date = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) {
    return false;
  }
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) {
    return false;
  }
  return y >= 1900 && t.getTime() <= latest.getTime();
}
