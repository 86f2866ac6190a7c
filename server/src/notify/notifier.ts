import type { Db } from '../db/index.js';
import type { ServerSettings } from '../config.js';
import type { DeviceGateway } from '../devices/index.js';
import type { Lease } from '../repo/lease.js';
import { addNotice } from '../repo/notices.js';
import type { EventInput } from '../batteryTests/types.js';
import { serviceDateTimeText } from '../time/serviceZone.js';
import { NOTIFY_KINDS, DEFAULT_SETTINGS, type NotifyKind } from './kinds.js';
import { BOUND_ELSEWHERE, channelPrefix, deviceScreen, eventNews, offlineNews } from './messages.js';
import { PushSender } from './sender.js';
import { claimEvent, dropEndpoint, pruneClaims, recipientsOf, vapidKeys, type Recipient, type SubscriptionRow } from './store.js';
// the tables' types in the schema
import type {} from './tables.js';

/** What the rest of the server tells the phones through. */
export interface Notifier {
  /** the server's VAPID public key for the phones' subscriptions; none while push is off */
  readonly publicKey: string | undefined;
  /** an event a device recorded (a test's end, an alarm); others are ignored */
  deviceEvent(e: EventInput): void;
  /** another account bound the device */
  bindingChanged(devicePN: string, byUserId: number): void;
  /** Watches the bound devices for silence; with a turn, only its holder tells. */
  watchOffline(devices: Pick<DeviceGateway, 'snapshots'>, turn?: Lease): void;
  /** Resolves once every notification asked for so far is written and its first send is done. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export interface NotifierOptions {
  /** ms between two looks at the devices' silence */
  offlineSweepMs?: number;
  /** ms between retries of a push */
  retryDelays?: readonly number[];
}

/** Told events are kept this long to refuse them a second time. */
const CLAIM_KEEP_MS = 2 * 86_400_000;
const OFFLINE_SWEEP_MS = 30_000;
/** How far from now an event may be to be told. */
const NEWS_MS = 120_000;

interface News {
  kind: NotifyKind;
  devicePN: string;
  channelIndex: number;
  /** epoch ms of the event */
  at: number;
  what: string;
  /** the account that caused it, told nothing */
  exceptUserId?: number;
  /** whether the message centre keeps it (another part writes its own notice) */
  notice: boolean;
}

/** Makes the notifier: push with the stored (or new) key pair when a contact is set and push is on. */
export async function startNotifier(db: Db, settings: ServerSettings, options: NotifierOptions = {}): Promise<Notifier> {
  const pushOn = settings.push !== 'off' && !!settings.pushContact;
  const keys = pushOn ? await vapidKeys(db) : undefined;
  const sender =
    keys && settings.pushContact
      ? new PushSender({
          keys,
          contact: settings.pushContact,
          gone: (endpoint) => dropEndpoint(db, endpoint),
          retryDelays: options.retryDelays,
          privateService: settings.privatePushService,
        })
      : undefined;
  return new DeviceNotifier(db, settings.simClock ?? Date.now, sender, keys?.publicKey, options.offlineSweepMs ?? OFFLINE_SWEEP_MS);
}

class DeviceNotifier implements Notifier {
  private readonly pending = new Set<Promise<void>>();
  private sweepTimer?: NodeJS.Timeout;
  /** devices seen on line: only a device heard from and then silent is told of */
  private readonly seenOnline = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly sender: PushSender | undefined,
    readonly publicKey: string | undefined,
    private readonly sweepMs: number,
  ) {}

  deviceEvent(e: EventInput): void {
    const news = eventNews(e);
    // an event recorded late (a monitor catching up after a start) stays in the event list, but is no news
    if (!news || Math.abs(this.clock() - e.eventTime) > NEWS_MS) return;
    const channelIndex = e.channelIndex ?? 0;
    const key = `event:${e.devicePN}:${channelIndex}:${Math.round(e.eventTime)}:${e.eventName}`;
    this.run(key, { ...news, devicePN: e.devicePN, channelIndex, at: e.eventTime, notice: true });
  }

  bindingChanged(devicePN: string, byUserId: number): void {
    const at = Date.now();
    // the message centre's notice of it is written with the binding itself
    this.run(`bound:${devicePN}:${byUserId}:${at}`, { kind: 'binding', devicePN, channelIndex: 0, at, what: BOUND_ELSEWHERE, exceptUserId: byUserId, notice: false });
  }

  /** Tells an event once across instances, off the caller's path. */
  private run(key: string, news: News): void {
    this.track(async () => {
      if (!(await claimEvent(this.db, key, Date.now()))) return;
      for (const r of await recipientsOf(this.db, news.devicePN)) {
        if (r.userId === news.exceptUserId) continue;
        const wantsNotice = r.phones.size === 0 || [...r.phones.values()].some((s) => s.kinds[news.kind]);
        if (news.notice && wantsNotice) await this.notice(r, news);
        for (const sub of r.subscriptions) if ((r.phones.get(sub.phone_id) ?? DEFAULT_SETTINGS).kinds[news.kind]) this.push(sub, r, news);
      }
    });
  }

  private track(work: () => Promise<void>): void {
    const p = work()
      .catch((err: unknown) => console.warn('notifications: an event was not told', err))
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  private async notice(r: Recipient, n: News): Promise<void> {
    await addNotice(this.db, r.userId, NOTIFY_KINDS[n.kind].title, `设备${r.deviceName}（${n.devicePN}）${channelPrefix(r.deviceType, n.channelIndex)}${n.what}`, n.at);
  }

  private push(sub: SubscriptionRow, r: Recipient, n: News): void {
    this.sender?.send(sub, {
      title: `${r.deviceName}（${n.devicePN}）`,
      body: `${channelPrefix(r.deviceType, n.channelIndex)}${n.what}\n${serviceDateTimeText(n.at)}`,
      tag: `device:${n.devicePN}`,
      url: deviceScreen(r.deviceType, n.devicePN, n.channelIndex),
      at: n.at,
    });
  }

  watchOffline(devices: Pick<DeviceGateway, 'snapshots'>, turn?: Lease): void {
    const sweep = async () => {
      const holds = !turn || (await turn.renew());
      await this.sweepOffline(devices, holds);
      if (holds) await pruneClaims(this.db, Date.now() - CLAIM_KEEP_MS);
    };
    this.sweepTimer = setInterval(() => this.track(sweep), this.sweepMs);
    this.sweepTimer.unref();
    this.track(sweep);
  }

  /** Every instance keeps which devices it heard on line; the one whose turn it is tells of those silent too long. */
  private async sweepOffline(devices: Pick<DeviceGateway, 'snapshots'>, tells: boolean): Promise<void> {
    const bound = await this.db.selectFrom('user_device').select('device_pn').distinct().execute();
    const snaps = await devices.snapshots(bound.map((b) => b.device_pn));
    const now = this.clock();
    for (const snap of snaps.values()) {
      if (snap.online) {
        this.seenOnline.add(snap.devicePN);
        continue;
      }
      if (!tells || !this.seenOnline.has(snap.devicePN)) continue;
      const silentMs = now - snap.updatedAt;
      const news: News = { kind: 'offline', devicePN: snap.devicePN, channelIndex: 0, at: snap.updatedAt, what: offlineNews(snap.updatedAt), notice: true };
      const due = (s = DEFAULT_SETTINGS) => s.kinds.offline && silentMs >= s.offlineMinutes * 60_000;
      const episode = `offline:${snap.devicePN}:${Math.round(snap.updatedAt)}`;
      for (const r of await recipientsOf(this.db, snap.devicePN)) {
        const phones = r.phones.size ? [...r.phones.values()] : [DEFAULT_SETTINGS];
        if (phones.some((s) => due(s)) && (await claimEvent(this.db, `${episode}:${r.userId}`, Date.now()))) await this.notice(r, { ...news, at: now });
        for (const sub of r.subscriptions) {
          if (due(r.phones.get(sub.phone_id)) && (await claimEvent(this.db, `${episode}:${r.userId}:${sub.phone_id}`, Date.now()))) this.push(sub, r, { ...news, at: now });
        }
      }
    }
  }

  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
    await this.sender?.settled();
  }

  async stop(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    await this.settled();
    await this.sender?.stop();
  }
}
