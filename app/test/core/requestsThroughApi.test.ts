// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import rule from '../../lint/requestsThroughApi.js';

// RuleTester registers its cases through these hooks, so each snippet below is run and reported as
// a vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because one snippet has type annotations, which the default
 * parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

// The listed errors must match in number and order. 'channel' marks reaching for the app's
// channel, and 'path' marks a request path handed to a get or post. One line can earn both, and a
// post through a renamed channel still earns 'path'.
tester.run('requests-through-api', rule, {
  valid: [
    // the channel handed to a request function of api/
    'getCacheData(app.channel, state.devicePN, 0).then(show, fail);',
    "void latest('live', getCacheData(app.channel, pn, ch), show);",
    'exchange.start({ command: actionControl({ devicePN, channelIndex, controlType }) });',
    // other gets and posts of the app that send no request
    "app.storage.get('userInfoTVX');",
    "res.headers.get('content-type');",
    "go.to(app.nav, 'pages_devices/parameter', { devicePN });",
    'channel.setConfig({ baseUrl });',
  ],
  invalid: [
    { code: "app.channel.post('api/queryCmdRespone', { data: { cmdUUID } });", errors: [{ messageId: 'path' }, { messageId: 'channel' }] },
    { code: "useApp().channel.get('user/getInfo');", errors: [{ messageId: 'path' }, { messageId: 'channel' }] },
    // kept aside, then posted: both the keeping and the post
    { code: "const ch = app.channel; ch.post('userDevice/bind', { data });", errors: [{ messageId: 'channel' }, { messageId: 'path' }] },
    { code: 'const c = app["channel"];', errors: [{ messageId: 'channel' }] },
    // a path posted through a channel under any name
    { code: "const { channel } = app;\nchannel.post('user/updatePwd', { data });", errors: [{ messageId: 'path' }] },
    { code: 'const send = (c: Channel, id: string) => c.post(`testData/getTestDetail?id=${id}`);', errors: [{ messageId: 'path' }] },
    { code: "ch?.post('device/getList', { data: {} });", errors: [{ messageId: 'path' }] },
    { code: 'app.channel.settle(raw);', errors: [{ messageId: 'channel' }] },
  ],
});

// The snippets prove what the rule reports; these cases prove which paths the project's real
// ESLint configuration turns it on for.
describe('where the rule applies', () => {
  // Three levels up from app/test/core is the folder that holds `app`, so the file paths below
  // start there.
  const root = path.resolve(import.meta.dirname, '../../..');
  const eslint = new ESLint({ cwd: root });
  it.each([
    ['app/src/pages_devices/common/commandExchange.ts', true],
    ['app/src/pages_mine/notify/notify.ts', true],
    ['app/src/pages_camera/camera/cameraIndex.vue', true],
    ['app/src/store/index.ts', true],
    ['app/src/api/commands.ts', false],
    ['app/src/platform/channel.ts', false],
    ['app/src/main.ts', false],
  ])('%s: %s', async (file, applies) => {
    const config = (await eslint.calculateConfigForFile(path.join(root, file))) as { rules?: Record<string, unknown> };
    const setting = config.rules?.['talvixo/requests-through-api'];
    // A rule setting may be a bare severity or an array that starts with it, so both forms are
    // reduced to the severity. 2 means error, and undefined means the rule isn't configured for
    // that path at all.
    expect(Array.isArray(setting) ? setting[0] : setting).toBe(applies ? 2 : undefined);
  });
});
