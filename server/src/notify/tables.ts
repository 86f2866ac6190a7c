/** The server's VAPID key pair (one row, shared by every instance); the private key never leaves the server. */
export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

/** What one phone of an account wants to be told: 1 on, 0 off per kind. */
export interface NotifySettingTable {
  user_id: number;
  /** a random id the phone keeps for itself */
  phone_id: string;
  test_end: number;
  alarm: number;
  offline: number;
  binding: number;
  /** minutes a device is silent before it counts as off line */
  offline_minutes: number;
  updated_at: number;
}

/** A phone's push subscription under an account (the push service's address and the keys to encrypt for). */
export interface PushSubscriptionTable {
  user_id: number;
  phone_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** Events already told, so that several instances tell each once. */
export interface NotifySentTable {
  event_key: string;
  sent_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    push_key: PushKeyTable;
    notify_setting: NotifySettingTable;
    push_subscription: PushSubscriptionTable;
    notify_sent: NotifySentTable;
  }
}
