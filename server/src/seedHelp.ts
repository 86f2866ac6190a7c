/*
 * Fills a new database's help section and the demo account's messages. The help part writes its
 * files to disk first and then inserts the rows that point at them, followed by the support
 * contacts; the notices are dated backwards from the present, so a fresh install shows a plausible
 * recent history. Neither function looks for rows already there: both rely on `seedDemo`, which
 * calls them only when it found no user account.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import { filesDir } from './files/store.js';
import { manualPdf } from './files/manualPdf.js';
import { addNotice } from './repo/notices.js';

/** The demo help video, made by `assets/make-help-video.sh`. */
const HELP_VIDEO = path.resolve(import.meta.dirname, '../assets/help-video.mp4');

/**
 * The manual, page by page (the first line of a page is its heading). Chinese lines without Latin
 * letters or digits: the Chinese font sets those full width.
 */
export const MANUAL_PAGES: string[][] = [
  [
    '电池维护设备使用说明书',
    '本说明书介绍手机客户端的使用方法：',
    '一、设备类型与设备卡片；',
    '二、添加、查看与解绑设备；',
    '三、实时数据与测试控制；',
    '四、测试记录、消息与帮助。',
    '客户端分为「设备」「数据」「我的」三个标签页。',
  ],
  [
    '一、设备类型',
    '充电机、放电机：为蓄电池组充电或放电，在设备页不显示卡片。',
    '充放电一体机：同一台设备完成充电、放电与活化测试。',
    '均衡仪：按单元（模块）对蓄电池组做均衡，多个单元显示为一张卡片。',
    '可视摄像头：查看现场实时画面。',
    '红外监控：监测现场温度，超过告警门限时告警。',
    '充放电均衡一体机：可按充放电一体机的方式绑定。',
  ],
  [
    '二、设备卡片',
    '每台设备在设备页显示为一张卡片，在线的设备排在前面。',
    '蓝色卡片：设备在线，正在测试或已停止。',
    '粉色卡片：测试暂停，或红外监控有告警。',
    '灰色卡片：设备离线，工作时长后显示「网络中断」。',
    '电池类卡片显示模式、电压、电流、容量，以及工作与剩余时长和进度条。',
    '均衡仪卡片的「单元」一栏按测试状态为各单元着色：测试中为蓝色，暂停为红色。',
    '向左滑动卡片可显示删除图标；工作中的设备不能删除。',
  ],
  [
    '三、添加设备',
    '在设备页点击「我的设备」右侧的蓝色加号，进入「添加设备」页面。',
    '点击扫码图标，将摄像头对准设备标签上的二维码；',
    '或点击图片图标，从相册选择一张二维码标签的照片。',
    '识别后自动填入序列号与设备类型，点击「确定」完成绑定。',
    '设备较多时，列表滑到底部会自动加载更多设备。',
    '在设备页顶部点击放大镜可按序列号、名称或类型搜索设备。',
  ],
  [
    '四、设备页面',
    '充放电一体机：实时数据页显示电压、电流、容量、温度与曲线，可在控制面板中启动、暂停、继续或停止测试，并设置测试参数。',
    '均衡仪：实时数据页按单元显示单体电压与压差。',
    '红外监控：详情页显示最高温度、告警记录、照片与温度曲线。',
    '可视摄像头：打开后显示现场实时画面。',
    '离线的设备点击卡片时提示「设备离线」。',
  ],
  [
    '五、数据、消息与帮助',
    '「数据」页列出已完成的测试，可查看汇总、单体电压与曲线。',
    '设备页右上角的铃铛进入系统消息，未读消息带有红点。',
    '「我的」页可修改头像、用户名、手机号与密码，并提交意见反馈。',
    '「我的」页的帮助中可观看视频教程、阅读本说明书或联系技术支持。',
    '网络不通时，各页面仍可打开，并提示加载失败，可点击「重新加载」。',
  ],
];

/** Puts the help files (a manual and a video) into the files folder and lists them, with the support contacts. */
export async function seedHelpLibrary(db: Db, s: ServerSettings): Promise<void> {
  // The `stored_path` values below are relative to `filesDir(s)` and repeat this `help` folder, so
  // the two must change together.
  const dir = path.join(filesDir(s), 'help');
  // `recursive` also creates missing parents and accepts a folder that already exists.
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();

  // The file is written before its row is inserted: if building or writing it throws, no row is
  // left pointing at nothing.
  const manual = manualPdf('Talvixo', MANUAL_PAGES);
  fs.writeFileSync(path.join(dir, 'talvixo-manual.pdf'), manual);
  const files = [{ file_name: 'Talvixo 使用说明书', file_type: '说明书', stored_path: 'help/talvixo-manual.pdf', sort_order: 1, created_at: now }];
  // The video is optional. Without the asset the list keeps the manual alone, and seeding still
  // succeeds.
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
  // Type, message, age in ms and whether it is read. Listed oldest first, and the loop awaits each
  // insert, so the notices go in by rising time.
  const notices: Array<[string, string, number, boolean]> = [
    ['系统通知', '欢迎使用Talvixo！您可以在设备页扫描设备二维码添加设备。', 72 * hour, true],
    ['版本更新', 'Talvixo 已更新，新增测试曲线放大查看功能。', 48 * hour, true],
    ['设备告警', '您的充放电设备第2组单体电压偏低，请及时检查。', 5 * hour, false],
    ['测试完成', '您的放电测试已完成，可在数据页查看测试记录。', 2 * hour, false],
    ['系统通知', '系统将于本周六 02:00-04:00 进行维护，届时服务可能短暂中断。', 0.5 * hour, false],
  ];
  for (const [type, message, ago, read] of notices) {
    const at = Math.round(now - ago);
    // A read notice counts as read ten minutes after it was sent: the one 72 hours old was read 71
    // h 50 min ago. An unread one gets null. A read entry younger than ten minutes would get a
    // read time in the future.
    await addNotice(db, userId, type, message, at, read ? at + 10 * 60_000 : null);
  }
}
