import crypto from 'node:crypto';
import type { Db } from '../db/index.js';
import { refuse } from '../http/envelope.js';
import type { SmsGateway } from './gateway.js';

export const SMS_PURPOSES = ['mSms_Login', 'mSms_register', 'mSms_ForgetPwd', 'mSms_ChangePhone'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const isSmsPurpose = (v: string): v is SmsPurpose => (SMS_PURPOSES as readonly string[]).includes(v);

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

const ACTION: Record<SmsPurpose, string> = {
  mSms_Login: '登录',
  mSms_register: '注册账号',
  mSms_ForgetPwd: '重置密码',
  mSms_ChangePhone: '更换手机号',
};

const hashOf = (phone: string, purpose: string, code: string) =>
  crypto.createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest('hex');

/**
 * SMS verification codes: six digits, valid five minutes, one request per phone and purpose a minute,
 * dead after five wrong tries, spent by the first right one. Only a hash of each code is kept.
 */
export class SmsCodes {
  constructor(private db: Db, private gateway: SmsGateway) {}

  /** Makes a new code for the phone and purpose and sends it; refused while the last one is under a minute old. */
  async send(phone: string, purpose: SmsPurpose, userId: number | null = null): Promise<void> {
    const now = Date.now();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = hashOf(phone, purpose, code);
    const row = { phone, purpose, code_hash: codeHash, user_id: userId, sent_at: now, expires_at: now + CODE_TTL_MS, wrong_tries: 0, spent: 0 };
    // One statement decides the rate limit, so two requests at once cannot both pass.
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
    const text = `【Talvixo】您正在${ACTION[purpose]}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
    try {
      await this.gateway.send({ phone, bsType: purpose, code, text });
    } catch (err) {
      await this.db.deleteFrom('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', codeHash).execute();
      throw err;
    }
  }

  /**
   * Checks a typed code and spends it; refused with a message when there is no live code, it has expired,
   * it is wrong (counted) or too many wrong tries killed it. `userId` binds codes asked for by a signed-in user.
   */
  async consume(phone: string, purpose: SmsPurpose, code: string, userId: number | null = null): Promise<void> {
    const now = Date.now();
    const row = await this.db
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!row || row.spent || (row.user_id ?? null) !== userId) refuse('验证码无效，请重新获取');
    if (row.wrong_tries >= MAX_WRONG_TRIES) refuse('验证码错误次数过多，请重新获取');
    if (row.expires_at < now) refuse('验证码已过期，请重新获取');
    if (hashOf(phone, purpose, code) === row.code_hash) {
      const spent = await this.db
        .updateTable('sms_code')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', row.code_hash)
        .where('spent', '=', 0)
        .where('wrong_tries', '<', MAX_WRONG_TRIES)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) refuse('验证码无效，请重新获取');
      return;
    }
    await this.db
      .updateTable('sms_code')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .execute();
    const left = MAX_WRONG_TRIES - row.wrong_tries - 1;
    refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
}
