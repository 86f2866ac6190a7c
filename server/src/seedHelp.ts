import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import { filesDir } from './files/store.js';
import { manualPdf } from './files/manualPdf.js';
import { addNotice } from './repo/notices.js';

/** The demo help video, made by `assets/make-help-video.sh`. */
const HELP_VIDEO = path.resolve(import.meta.dirname, '../assets/help-video.mp4');

/** Puts the help files (a manual and a video) into the files folder and lists them, with the support contacts. */
export async function seedHelpLibrary(db: Db, s: ServerSettings): Promise<void> {
  const dir = path.join(filesDir(s), 'help');
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();

  // Chinese lines without Latin letters or digits: the Chinese font sets those full width.
  const manual = manualPdf('Talvixo', [
    '电池维护设备使用说明书',
    '',
    '一、添加设备：在设备页点击扫码，扫描设备上的二维码完成绑定。',
    '二、实时数据：点击设备卡片进入实时数据页，每十秒刷新一次。',
    '三、测试控制：在控制面板中可启动、暂停、继续或停止测试。',
    '四、历史记录：在数据页查看已完成测试的汇总、单体电压与曲线。',
    '五、技术支持：在“我的”页的“帮助”中选择“技术支持”联系我们。',
  ]);
  fs.writeFileSync(path.join(dir, 'talvixo-manual.pdf'), manual);
  const files = [{ file_name: 'Talvixo 使用说明书', file_type: '说明书', stored_path: 'help/talvixo-manual.pdf', sort_order: 1, created_at: now }];
  if (fs.existsSync(HELP_VIDEO)) {
    fs.copyFileSync(HELP_VIDEO, path.join(dir, 'talvixo-intro.mp4'));
    files.push({ file_name: '设备绑定与测试入门', file_type: '视频', stored_path: 'help/talvixo-intro.mp4', sort_order: 1, created_at: now });
  }
  await db.insertInto('device_file').values(files).execute();

  await db
    .insertInto('support_contact')
    .values([
      { real_name: '技术支持 王工', phone_number: '13900000000', mail: 'support@talvixo.example', sort_order: 1 },
      { real_name: '售后服务热线', phone_number: '400-800-1234(talvixo_kf)', mail: 'service@talvixo.example', sort_order: 2 },
    ])
    .execute();
}

/** A few notices of the demo account, the older ones read. */
export async function seedDemoNotices(db: Db, userId: number): Promise<void> {
  const now = Date.now();
  const hour = 3600_000;
  const notices: Array<[string, string, number, boolean]> = [
    ['系统通知', '欢迎使用Talvixo！您可以在设备页扫描设备二维码添加设备。', 72 * hour, true],
    ['版本更新', 'Talvixo 已更新，新增测试曲线放大查看功能。', 48 * hour, true],
    ['设备告警', '您的充放电设备第2组单体电压偏低，请及时检查。', 5 * hour, false],
    ['测试完成', '您的放电测试已完成，可在数据页查看测试记录。', 2 * hour, false],
    ['系统通知', '系统将于本周六 02:00-04:00 进行维护，届时服务可能短暂中断。', 0.5 * hour, false],
  ];
  for (const [type, message, ago, read] of notices) {
    const at = Math.round(now - ago);
    await addNotice(db, userId, type, message, at, read ? at + 10 * 60_000 : null);
  }
}
