import type { AppContext } from '@/common/context';
import { joinUrl } from '@/platform/address';
export { decrypt, encrypt } from './qrCipher';

/** An 11-digit mainland mobile number: 1, then 3/4/5/7/8/9, then nine digits. */
export function isPhoneAvailable(text: string | null | undefined): boolean {
  return !!text && /^1[345789]\d{9}$/.test(text);
}

const DAY = '(0[1-9]|[12]\\d|3[01])';
const MONTH = '(0[1-9]|1[0-2])';
const ID15 = new RegExp(`^[1-9]\\d{5}\\d{2}${MONTH}${DAY}\\d{3}$`);
const ID18 = new RegExp(`^[1-9]\\d{5}(18|19|2\\d|3\\d)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$`);

export function isIdCardAvailable(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.length === 15 ? ID15.test(text) : ID18.test(text);
}

export function getBirthdayFromIdCard(id: string | null | undefined): string {
  if (!id) return '';
  if (id.length === 15) return `19${id.slice(6, 8)}-${id.slice(8, 10)}-${id.slice(10, 12)}`;
  if (id.length === 18) return `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`;
  return '';
}

export function getSexFromIdCard(id: string | null | undefined): string {
  if (!id) return '';
  const c = id.length === 15 ? id[14] : id.length === 18 ? id[16] : undefined;
  if (c === undefined) return '';
  return /\d/.test(c) && Number(c) % 2 === 1 ? '1' : '0';
}

/** Joins a base address and a path with exactly one slash between them (the platform's one address joining). */
export const formatUrl = joinUrl;

const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function getWeekDay(dateText: string): string {
  return WEEK_DAYS[new Date(dateText.replace(/-/g, '/')).getDay()];
}

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A random code from the digits and capitals without I and O (4 characters by default). */
export function createCode(count?: number): string {
  const n = count || 4;
  const out: string[] = [];
  const rnd = new Uint32Array(n);
  crypto.getRandomValues(rnd);
  for (let i = 0; i < n; i++) out.push(CODE_CHARS[rnd[i] % CODE_CHARS.length]);
  return out.join('');
}

export function formatURL(text: string): string {
  return text.replace(/\\/g, '/');
}

/** Downloads a file and opens it in the document viewer, behind the mask "加载中...". */
export async function downAndOpenFile(app: Pick<AppContext, 'feedback' | 'documents'>, url: string): Promise<void> {
  app.feedback.showLoading({ title: '加载中...', mask: true });
  const res = await app.documents.download(url);
  app.feedback.hideLoading();
  if (res.statusCode === 200 && res.file) app.documents.open(res.file, url.split('/').pop());
  else app.feedback.toast({ title: '加载失败' });
}

export function openWithWeb(app: Pick<AppContext, 'host'>, url: string): void {
  try {
    app.host.openURL(url);
  } catch (err) {
    console.log('openWithWeb fail', err);
  }
}
