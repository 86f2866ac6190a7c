import { smsSent } from '../ops/metrics.js';
import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { refuse } from '../http/envelope.js';
import { WindowLimiter, minutesText } from '../auth/windowLimiter.js';
import type { SmsGateway } from './gateway.js';

export const SMS_PURPOSES = ['mSms_Login', 'mSms_register', 'mSms_ForgetPwd', 'mSms_ChangePhone'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const isSmsPurpose = (v: string): v is SmsPurpose => (SMS_PURPOSES as readonly string[]).includes(v);

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/** wrong codes a phone may type for one purpose within an hour, whatever codes were sent */
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** Requests of one remote address (sends and "registered or not" answers) and codes of one phone. */
export const SMS_CAPS = { perAddressMinute: 10, perAddressDay: 100, perPhoneDay: 10 };

const ACTION: Record<SmsPurpose, string> = {
  mSms_Login: '登录',
  mSms_register: '注册账号',
  mSms_ForgetPwd: '重置密码',
  mSms_ChangePhone: '更换手机号',
};

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

/**
 * SMS verification codes: six digits, valid five minutes, one request per phone and purpose a minute,
 * spent by the first right one. Five wrong codes per phone and purpose in an hour stop that purpose
 * for the rest of the hour, a new code or not. Only an HMAC of each code under the server's secret is
 * kept; expired codes are dropped.
 */
export class SmsCodes {
  private addressMinute: WindowLimiter;
  private addressDay: WindowLimiter;
  private phoneDay: WindowLimiter;
  private wrongTries: WindowLimiter;

  constructor(
    private db: Db,
    private gateway: SmsGateway,
    private secret: Buffer,
  ) {
    this.addressMinute = new WindowLimiter(db, 'sms.address.minute', SMS_CAPS.perAddressMinute, 60_000);
    this.addressDay = new WindowLimiter(db, 'sms.address.day', SMS_CAPS.perAddressDay, DAY_MS);
    this.phoneDay = new WindowLimiter(db, 'sms.phone.day', SMS_CAPS.perPhoneDay, DAY_MS);
    this.wrongTries = new WindowLimiter(db, 'sms.wrong', MAX_WRONG_TRIES, HOUR_MS);
  }

  private hashOf(phone: string, purpose: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${phone}\n${purpose}\n${code}`).digest('hex');
  }

  /**
   * Counts a request of a remote address that sends a code or tells whether a phone has an account;
   * refused beyond ten a minute or a hundred a day.
   */
  async admit(address: string): Promise<void> {
    if ((await this.addressDay.blockedFor(address)) > 0) refuse(DAILY_CAP);
    if ((await this.addressMinute.take(address)) > 0) refuse(TOO_OFTEN);
    await this.addressDay.record(address);
  }

  /** Refused while the phone has used up its wrong tries for the purpose. */
  private async refuseWhileTriesUsed(phone: string, purpose: SmsPurpose): Promise<void> {
    const wait = await this.wrongTries.blockedFor(`${phone}|${purpose}`);
    if (wait > 0) refuse(`验证码错误次数过多，请${minutesText(wait)}后再试`);
  }

  /** Makes a new code for the phone and purpose and sends it; refused while the last one is under a minute old. */
  async send(phone: string, purpose: SmsPurpose, userId: number | null = null): Promise<void> {
    const now = Date.now();
    await this.refuseWhileTriesUsed(phone, purpose);
    await this.db.deleteFrom('sms_code').where('expires_at', '<', now).execute();
    if ((await this.phoneDay.blockedFor(phone, now)) > 0) refuse(DAILY_CAP);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = this.hashOf(phone, purpose, code);
    const row = { phone, purpose, code_hash: codeHash, user_id: userId, sent_at: now, expires_at: now + CODE_TTL_MS, wrong_tries: 0, spent: 0 };
    // One statement decides the resend interval, so two requests at once cannot both pass.
    const res = await this.db
      .insertInto('sms_code')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['phone', 'purpose'])
          .doUpdateSet({ code_hash: codeHash, user_id: userId, sent_at: now, expires_at: now + CODE_TTL_MS, wrong_tries: 0, spent: 0 })
          .where('sms_code.sent_at', '<=', now - RESEND_INTERVAL_MS),
      )
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) {
      const last = await this.db
        .selectFrom('sms_code')
        .select('sent_at')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      const wait = Math.max(1, Math.ceil(((last?.sent_at ?? now) + RESEND_INTERVAL_MS - now) / 1000));
      refuse(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    if ((await this.phoneDay.take(phone, now)) > 0) {
      await this.db.deleteFrom('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', codeHash).execute();
      refuse(DAILY_CAP);
    }
    const text = `【Talvixo】您正在${ACTION[purpose]}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
    try {
      await this.gateway.send({ phone, bsType: purpose, code, text });
      smsSent.inc();
    } catch (err) {
      await this.db.deleteFrom('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', codeHash).execute();
      throw err;
    }
  }

  /**
   * Checks a typed code and spends it; refused with a message when there is no live code, it has expired,
   * it is wrong (counted) or the phone has used up its wrong tries. `userId` binds codes asked for by a
   * signed-in user.
   */
  async consume(phone: string, purpose: SmsPurpose, code: string, userId: number | null = null): Promise<void> {
    const now = Date.now();
    const triesKey = `${phone}|${purpose}`;
    const row = await this.db
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    // Every check takes one of the hour's tries first, in one statement, so that guesses sent at the
    // same time cannot pass the limit together; a right code gives its try back.
    const { wait, inWindow } = await this.wrongTries.takeCounted(triesKey, now);
    if (wait > 0) refuse(`验证码错误次数过多，请${minutesText(wait)}后再试`);
    const verdict = this.verdictOf(row, code, userId, now);
    if (verdict !== 'wrong') {
      await this.wrongTries.release(triesKey, now);
      if (verdict !== 'right') refuse(verdict);
      const spent = await this.db
        .updateTable('sms_code')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row!.code_hash)
        .where('spent', '=', 0)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) refuse('验证码无效，请重新获取');
      return;
    }
    const left = MAX_WRONG_TRIES - inWindow;
    if (left > 0) refuse(`验证码错误，还可尝试${left}次`);
    refuse(`验证码错误次数过多，请${minutesText(await this.wrongTries.blockedFor(triesKey, now))}后再试`);
  }

  /** 'right', 'wrong', or the message for a code that is not live. */
  private verdictOf(row: { spent: number; user_id: number | null; expires_at: number; phone: string; purpose: string; code_hash: string } | undefined, code: string, userId: number | null, now: number): string {
    if (!row || row.spent || (row.user_id ?? null) !== userId) return '验证码无效，请重新获取';
    if (row.expires_at < now) return '验证码已过期，请重新获取';
    const given = Buffer.from(this.hashOf(row.phone, row.purpose, code));
    const stored = Buffer.from(row.code_hash);
    return given.length === stored.length && crypto.timingSafeEqual(given, stored) ? 'right' : 'wrong';
  }
}
