// nginx in front of server instances, as docs/nginx/talvixo.conf sets it up: that file is rendered with this
// machine's ports, folders and a self-signed certificate, so the tests run the documented configuration.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DOCS = path.resolve(import.meta.dirname, '../docs/nginx');

/** The nginx program, when installed. */
export function nginxProgram(): string | undefined {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) if (p && fs.existsSync(p)) return p;
  return undefined;
}

export interface RunningNginx {
  /** `https://127.0.0.1:port` */
  httpsUrl: string;
  /** `http://127.0.0.1:port`, which sends the browser on to HTTPS */
  httpUrl: string;
  /** where cameras publish (`rtmp://127.0.0.1:port/live`), with the media server on */
  rtmpUrl?: string;
  /** nginx's access log of the run */
  accessLog(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.once('error', reject);
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

/** Replaces one example value of the documented file; a value no longer there fails loudly. */
function swap(text: string, from: string | RegExp, to: string): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`docs/nginx/talvixo.conf no longer has ${String(from)}`);
  return typeof from === 'string' ? text.replaceAll(from, to) : text.replace(from, to);
}

/** The documented configuration with this run's instances, ports, folders and certificate. */
/** The cameras' media server in the front: the RTMP port the cameras publish to, and the links' secret. */
export interface MediaOptions {
  rtmpPort: number;
  secret: string;
}

/** nginx's RTMP module as Debian installs it. */
export const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

/** The documented media files, rendered into the run's folder; answers the two include lines' targets. */
function renderMedia(dir: string, m: MediaOptions): { rtmp: string; hls: string } {
  const hlsDir = path.join(dir, 'hls');
  fs.mkdirSync(hlsDir, { recursive: true });
  let rtmp = fs.readFileSync(path.join(DOCS, 'nginx-media.conf'), 'utf8');
  rtmp = swap(rtmp, 'listen 127.0.0.1:1935;', `listen 127.0.0.1:${m.rtmpPort};`);
  rtmp = swap(rtmp, 'hls_path /var/lib/talvixo/hls;', `hls_path ${hlsDir};`);
  let hls = fs.readFileSync(path.join(DOCS, 'nginx-media-hls.conf'), 'utf8');
  hls = swap(hls, 'talvixo-media-secret-change-me', m.secret);
  hls = swap(hls, 'alias /var/lib/talvixo/hls/', `alias ${hlsDir}/`);
  const files = { rtmp: path.join(dir, 'nginx-media.conf'), hls: path.join(dir, 'nginx-media-hls.conf') };
  fs.writeFileSync(files.rtmp, rtmp);
  fs.writeFileSync(files.hls, hls);
  return files;
}

export function renderConfig(o: {
  dir: string;
  upstreams: string[];
  clientDir: string;
  httpPort: number;
  httpsPort: number;
  connectionsPerAddress?: number;
  media?: MediaOptions;
}): string {
  let conf = fs.readFileSync(path.join(DOCS, 'talvixo.conf'), 'utf8');
  const servers = o.upstreams.map((u) => `    server ${new URL(u).host} max_fails=2 fail_timeout=10s;`).join('\n');
  conf = swap(conf, /( {4}server 127\.0\.0\.1:808\d max_fails=2 fail_timeout=10s;\n)+/, `${servers}\n`);
  conf = swap(conf, 'pid /run/nginx-talvixo.pid;', `pid ${o.dir}/nginx.pid;`);
  conf = swap(conf, '/var/log/nginx/', `${o.dir}/`);
  conf = swap(conf, '    listen 80 reuseport;', `    listen 127.0.0.1:${o.httpPort} reuseport;`);
  conf = swap(conf, '    listen 443 ssl http2 reuseport;', `    listen 127.0.0.1:${o.httpsPort} ssl http2 reuseport;`);
  conf = swap(conf, 'return 301 https://$host$request_uri;', `return 301 https://$host:${o.httpsPort}$request_uri;`);
  conf = swap(conf, '/etc/talvixo/tls/', `${o.dir}/`);
  conf = swap(conf, '/etc/talvixo/nginx-proxy.conf', path.join(DOCS, 'nginx-proxy.conf'));
  conf = swap(conf, 'root /srv/talvixo/app/dist;', `root ${o.clientDir};`);
  // a load test's clients all come from this machine's one address
  if (o.connectionsPerAddress) conf = swap(conf, 'limit_conn per_address 256;', `limit_conn per_address ${o.connectionsPerAddress};`);
  // this run's own folders for bodies on their way; run as root, the workers stay root to reach them
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${o.dir}/${t};`).join('\n');
  conf = swap(conf, 'http {\n', `http {\n${temp}\n`);
  if (o.media) {
    const files = renderMedia(o.dir, o.media);
    conf = swap(conf, '# load_module /usr/lib/nginx/modules/ngx_rtmp_module.so;', `load_module ${RTMP_MODULE};`);
    conf = swap(conf, '# include /etc/talvixo/nginx-media.conf;', `include ${files.rtmp};`);
    conf = swap(conf, '    # include /etc/talvixo/nginx-media-hls.conf;', `    include ${files.hls};`);
  }
  if (process.getuid?.() === 0) conf = `user root;\n${conf}`;
  return conf;
}

/** Starts nginx (not as a daemon) in front of the instances; resolves once both ports accept. */
export async function startNginx(o: { upstreams: string[]; clientDir: string; connectionsPerAddress?: number; media?: { secret: string } }): Promise<RunningNginx> {
  const program = nginxProgram();
  if (!program) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-nginx-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      `${dir}/privkey.pem`,
      '-out',
      `${dir}/fullchain.pem`,
    ],
    {
      stdio: 'ignore',
    },
  );
  const [httpPort, httpsPort, rtmpPort] = [await freePort(), await freePort(), await freePort()];
  const media = o.media ? { ...o.media, rtmpPort } : undefined;
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, renderConfig({ dir, upstreams: o.upstreams, clientDir: o.clientDir, httpPort, httpsPort, connectionsPerAddress: o.connectionsPerAddress, media }));
  const child: ChildProcess = spawn(program, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (b: Buffer) => (errors += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ports = media ? [httpPort, httpsPort, rtmpPort] : [httpPort, httpsPort];
  for (let i = 0; !(await Promise.all(ports.map(accepts))).every(Boolean); i++) {
    if (child.exitCode !== null || i > 200) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start: ${errors}${fs.existsSync(`${dir}/talvixo-error.log`) ? fs.readFileSync(`${dir}/talvixo-error.log`, 'utf8') : ''}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    rtmpUrl: media ? `rtmp://127.0.0.1:${rtmpPort}/live` : undefined,
    accessLog: () => (fs.existsSync(`${dir}/talvixo-access.log`) ? fs.readFileSync(`${dir}/talvixo-access.log`, 'utf8') : ''),
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
