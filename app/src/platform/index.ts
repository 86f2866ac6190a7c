/*
 * Assembles the browser implementations of the platform interfaces into one object for the screen
 * models. The caller supplies navigation and the sign-out callback. Replacing the transport
 * changes the channel's requests only, as downloads and file fetches in documents call fetch
 * themselves.
 */
import { clock } from './clock';
import { createChannel, fetchTransport, type Channel, type Transport } from './channel';
import { createClipboard, createDocuments, createPhone, createWeChatHost } from './device';
import { createEvents } from './events';
import { createFeedback } from './feedback';
import { createHost } from './host';
import { createLocation } from './location';
import { createPictures } from './pictures';
import { createScanner } from './scanner';
import { createStorage } from './storage';
import { createWebPush } from './push';
import type { Clipboard, Clock, Documents, Events, Feedback, Host, Location, Navigation, Phone, Pictures, Scanner, Storage, WebPush, WeChatHost } from './types';

/** Everything a screen model needs from the phone, behind small interfaces. */
export interface Platform {
  nav: Navigation;
  feedback: Feedback;
  storage: Storage;
  channel: Channel;
  events: Events;
  host: Host;
  location: Location;
  scanner: Scanner;
  clipboard: Clipboard;
  phone: Phone;
  documents: Documents;
  wechat: WeChatHost;
  clock: Clock;
  pictures: Pictures;
  push: WebPush;
}

export function createWebPlatform(nav: Navigation, onUnauthorized: () => void, transport: Transport = fetchTransport): Platform {
  // Feedback and storage are made first because the channel must share them with the screens: the
  // record of a shown mask lives inside one feedback instance, so with a second one the channel's
  // hideLoading would leave a screen's mask standing.
  const feedback = createFeedback();
  const storage = createStorage();
  return {
    nav,
    feedback,
    storage,
    channel: createChannel({ transport, storage, feedback, onUnauthorized }),
    events: createEvents(),
    host: createHost(),
    location: createLocation(),
    scanner: createScanner(),
    clipboard: createClipboard(),
    phone: createPhone(),
    documents: createDocuments(),
    wechat: createWeChatHost(),
    clock,
    pictures: createPictures(),
    push: createWebPush(),
  };
}
