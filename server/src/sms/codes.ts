import { smsSent } from '../ops/metrics.js';
import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { refuse, refuseTooOften } from '../http/envelope.js';
import { WindowLimiter, minutesText } from '../auth/windowLimiter.js';
import type { SmsGateway } from './gateway.js';
import { SMS_PURPOSES, type SmsPurpose } from '@talvixo/contract/api/sms';
import { CommitBatches } from './commitBatches.js';

export const isSmsPurpose = (v: string): v is SmsPurpose => (SMS_PURPOSES as readonly string[]).includes(v);

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/** wrong tries that end the code they were made against (a new code is asked for) */
export const MAX_WRONG_TRIES = 5;
/** wrong codes one remote address may type in an hour, over every phone */
export const MAX_WRONG_PER_ADDRESS = 20;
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

export const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';
const CODE_ENDED = '验证码错误次数过多，请重新获取';
const NO_CODE = '验证码无效，请重新获取';
export const BUDGET_HOUR_SPENT = '短信发送量已达本小时上限，请稍后再试';
export const BUDGET_DAY_SPENT = '短信发送量已达今日上限，请明天再试';

/** Codes the server sends at most, from every address to every phone together (`TVX_SMS_PER_HOUR`, `TVX_SMS_PER_DAY`). */
export interface SmsBudget {
  perHour: number;
  perDay: number;
}

/**
 * SMS verification codes: six digits, valid five minutes, one request per phone and purpose a minute,
 * spent by the first right one. Five wrong tries end the code they were made against: a stranger's
 * guesses cost the owner of the phone a new code, never a lock. A remote address may type 20 wrong
 * codes an hour over all phones. All codes sent stay within an hourly and a daily budget. Only an HMAC
 * of each code under the server's secret is kept; expired codes are dropped. The counts and the code of
 * requests that come together are committed together, in a turn of the loop after them (`CommitBatches`);
 * a code is sent, and its request answered, once it is committed.
 */
export class SmsCodes {
  private addressMinute: WindowLimiter;
  private addressDay: WindowLimiter;
  private phoneDay: WindowLimiter;
  private wrongPerAddress: WindowLimiter;
  private budgetHour: WindowLimiter;
  private budgetDay: WindowLimiter;
  private writes: CommitBatches;

  constructor(
    private db: Db,
    private gateway: SmsGateway,
    private secret: Buffer,
    budget: SmsBudget,
  ) {
    this.addressMinute = new WindowLimiter(db, 'sms.address.minute', SMS_CAPS.perAddressMinute, 60_000);
    this.addressDay = new WindowLimiter(db, 'sms.address.day', SMS_CAPS.perAddressDay, DAY_MS);
    this.phoneDay = new WindowLimiter(db, 'sms.phone.day', SMS_CAPS.perPhoneDay, DAY_MS);
    this.wrongPerAddress = new WindowLimiter(db, 'sms.wrong.address', MAX_WRONG_PER_ADDRESS, HOUR_MS);
    this.budgetHour = new WindowLimiter(db, 'sms.budget.hour', budget.perHour, HOUR_MS);
    this.budgetDay = new WindowLimiter(db, 'sms.budget.day', budget.perDay, DAY_MS);
    this.writes = new CommitBatches(db);
  }

  private hashOf(phone: string, purpose: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${phone}\n${purpose}\n${code}`).digest('hex');
  }

  /** Refuses, from memory and without a query or a wait, an address known to be over the minute's limit. */
  refuseKnownBlock(address: string): void {
    if (this.addressMinute.knownBlock(address) > 0) refuseTooOften(TOO_OFTEN);
  }

  /**
   * Counts a request of a remote address that sends a code or tells whether a phone has an account;
   * refused beyond ten a minute or a hundred a day.
   */
  async admit(address: string): Promise<void> {
    // the minute's limit first
    this.refuseKnownBlock(address);
    await this.writes.run(async (db) => {
      const now = Date.now();
      if ((await this.addressMinute.within(db).take(address, now)) > 0) refuseTooOften(TOO_OFTEN);
      const day = this.addressDay.within(db);
      if ((await day.blockedFor(address, now)) > 0) refuse(DAILY_CAP);
      await day.record(address, now);
    });
  }

  /** Codes that may still be sent before the hourly or the daily budget is spent. */
  async budgetLeft(now = Date.now()): Promise<number> {
    const [hour, day] = await Promise.all([this.budgetHour.count('all', now), this.budgetDay.count('all', now)]);
    return Math.max(0, Math.min(this.budgetHour.max - hour, this.budgetDay.max - day));
  }

  /** Counts a code to be sent against the phone's daily cap and the budget; refused (nothing counted) past one of them. */
  private async takeSend(db: Db, phone: string, now: number): Promise<void> {
    const taken: Array<[WindowLimiter, string]> = [];
    const steps: Array<[WindowLimiter, string, string]> = [
      [this.phoneDay.within(db), phone, DAILY_CAP],
      [this.budgetHour.within(db), 'all', BUDGET_HOUR_SPENT],
      [this.budgetDay.within(db), 'all', BUDGET_DAY_SPENT],
    ];
    for (const [limiter, key, message] of steps) {
      if ((await limiter.take(key, now)) > 0) {
        for (const [l, k] of taken) await l.release(k, now);
        refuse(message);
      }
      taken.push([limiter, key]);
    }
  }

  /** Makes a new code for the phone and purpose and sends it; refused while the last one is under a minute old. */
  async send(phone: string, purpose: SmsPurpose, userId: number | null = null): Promise<void> {
    const { code, codeHash } = await this.writes.run((db) => this.store(db, phone, purpose, userId));
    const text = `【Talvixo】您正在${ACTION[purpose]}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
    try {
      await this.gateway.send({ phone, bsType: purpose, code, text });
      smsSent.inc();
    } catch (err) {
      await this.dropCode(this.db, phone, purpose, codeHash);
      throw err;
    }
  }

  /** Stores a new code for the phone and purpose, counted against the caps and the budget; answers it. */
  private async store(db: Db, phone: string, purpose: SmsPurpose, userId: number | null): Promise<{ code: string; codeHash: string }> {
    const now = Date.now();
    await db.deleteFrom('sms_code').where('expires_at', '<', now).execute();
    if ((await this.phoneDay.within(db).blockedFor(phone, now)) > 0) refuse(DAILY_CAP);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = this.hashOf(phone, purpose, code);
    const row = { phone, purpose, code_hash: codeHash, user_id: userId, sent_at: now, expires_at: now + CODE_TTL_MS, wrong_tries: 0, spent: 0 };
    // One statement decides the resend interval, so two requests at once cannot both pass.
    const res = await db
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
      const last = await db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst();
      const wait = Math.max(1, Math.ceil(((last?.sent_at ?? now) + RESEND_INTERVAL_MS - now) / 1000));
      refuseTooOften(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    try {
      await this.takeSend(db, phone, now);
    } catch (err) {
      await this.dropCode(db, phone, purpose, codeHash);
      throw err;
    }
    return { code, codeHash };
  }

  private async dropCode(db: Db, phone: string, purpose: string, codeHash: string): Promise<void> {
    await db.deleteFrom('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', codeHash).execute();
  }

  /**
   * Checks a typed code and spends it; refused with a message when there is no live code, it has expired
   * or it is wrong. Each check takes one of the code's tries first, in one statement, so that guesses
   * sent at the same time cannot pass the limit together; the last wrong try ends the code. `userId`
   * binds codes asked for by a signed-in user; `address` is the client's, whose wrong codes are counted.
   */
  async consume(phone: string, purpose: SmsPurpose, code: string, userId: number | null, address: string): Promise<void> {
    const now = Date.now();
    const { wait } = await this.wrongPerAddress.takeCounted(address, now);
    if (wait > 0) refuse(`验证码错误次数过多，请${minutesText(wait)}后再试`);
    const row = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('spent', '=', 0)
      .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb('user_id', '=', userId)))
      .where('wrong_tries', '<', MAX_WRONG_TRIES)
      .returningAll()
      .executeTakeFirst();
    const verdict = this.verdictOf(row, code, userId, now);
    if (verdict !== 'wrong') await this.wrongPerAddress.release(address, now);
    if (verdict !== 'wrong' && verdict !== 'right') refuse(verdict);
    if (verdict === 'wrong') {
      const left = MAX_WRONG_TRIES - row!.wrong_tries;
      if (left > 0) refuse(`验证码错误，还可尝试${left}次`);
      await this.end(row!);
      refuse(CODE_ENDED);
    }
    if (!(await this.end(row!))) refuse(NO_CODE);
  }

  /** Spends a code (used, or ended by its wrong tries); false when it was spent already. */
  private async end(row: { phone: string; purpose: string; code_hash: string }): Promise<boolean> {
    const spent = await this.db
      .updateTable('sms_code')
      .set({ spent: 1 })
      .where('phone', '=', row.phone)
      .where('purpose', '=', row.purpose)
      .where('code_hash', '=', row.code_hash)
      .where('spent', '=', 0)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1;
  }

  /** 'right', 'wrong', or the message for a code that is not live. */
  private verdictOf(
    row: { spent: number; user_id: number | null; expires_at: number; phone: string; purpose: string; code_hash: string } | undefined,
    code: string,
    userId: number | null,
    now: number,
  ): string {
    if (!row || row.spent || (row.user_id ?? null) !== userId) return NO_CODE;
    if (row.expires_at < now) return '验证码已过期，请重新获取';
    const given = Buffer.from(this.hashOf(row.phone, row.purpose, code));
    const stored = Buffer.from(row.code_hash);
    return given.length === stored.length && crypto.timingSafeEqual(given, stored) ? 'right' : 'wrong';
  }
}
