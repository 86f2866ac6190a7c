import type { Generated } from 'kysely';

export interface UserAccountTable {
  id: Generated<number>;
  login_name: string;
  phone: string | null;
  real_name: string;
  password_hash: string;
  status: string;
  team_id: string;
  team_name: string;
  user_img: string;
  /** JSON list of role names */
  roles: string;
  /** JSON list of permission texts */
  permissions: string;
  /** JSON list of employee entries */
  employees: string;
  created_at: string;
}

export interface SessionTokenTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface Database {
  user_account: UserAccountTable;
  session_token: SessionTokenTable;
}
