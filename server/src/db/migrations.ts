/** Ordered schema changes; a migration, once shipped, is never edited: add a new one. */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE user_account (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login_name TEXT NOT NULL UNIQUE,
        phone TEXT UNIQUE,
        real_name TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        team_id TEXT NOT NULL DEFAULT '',
        team_name TEXT NOT NULL DEFAULT '',
        user_img TEXT NOT NULL DEFAULT '',
        roles TEXT NOT NULL DEFAULT '[]',
        permissions TEXT NOT NULL DEFAULT '[]',
        employees TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );
      CREATE TABLE session_token (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES user_account(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX session_token_user ON session_token(user_id);
    `,
  },
];
