import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import { hashPassword, md5Hex } from './auth/passwords.js';
import { seedDemoNotices, seedHelpLibrary } from './seedHelp.js';

/**
 * Seeds a new database with the demo account, its notices, the help files and the support contacts; an
 * existing database is left alone. The device gateway seeds its own devices.
 */
export async function seedDemo(db: Db, s: ServerSettings): Promise<void> {
  const any = await db.selectFrom('user_account').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const demo = await db
    .insertInto('user_account')
    .values({
      login_name: s.demoLoginName,
      phone: s.demoPhone,
      real_name: '演示用户',
      password_hash: await hashPassword(md5Hex(s.demoPassword)),
      status: '1',
      team_id: '1',
      team_name: '演示班组',
      user_img: '',
      roles: JSON.stringify(['管理员']),
      permissions: JSON.stringify(['userDevice:updateParam', 'userDevice:controller']),
      employees: JSON.stringify([{ id: '1', name: '演示用户' }]),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = demo.id;
  await seedHelpLibrary(db, s);
  await seedDemoNotices(db, userId);
}
