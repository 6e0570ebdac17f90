/*
 * Keeps the accounts in one SQLite table and shapes them for the clients. Writers hand in
 * camelCase fields, which pass through a fixed map to become column names, while the values are
 * bound as named parameters. Readers answer the raw row, password hash included, so a row has to
 * go through toUserRecord before it leaves the server.
 */
import type { Database } from 'better-sqlite3';
import { FILES_URL_PREFIX } from './files';
import { chinaDateTime } from './time';

/** The two kinds of doctor account. */
export const DOCTOR_TYPE = { ordinary: 3, followUp: 6 } as const;

/** Served until the doctor uploads a picture; the account area writes the file at seed time. */
export const DEFAULT_AVATAR_FILE = 'avatar/default.png';
/**
 * Also written into the schema below as a quoted column default, so it must not contain a single
 * quote.
 */
export const DEFAULT_AVATAR_URL = FILES_URL_PREFIX + DEFAULT_AVATAR_FILE;

/**
 * An existing table is left as it is, so a column added here does not reach a database file made
 * earlier. Username and phone are both unique: a write that repeats either one throws.
 */
export const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '${DEFAULT_AVATAR_URL}',
  sex INTEGER NOT NULL DEFAULT 0,
  identity_card TEXT NOT NULL DEFAULT '',
  sys_architecture_code TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
`;

/**
 * Rows are cast to this without a check, so its names must follow the schema's columns by hand.
 */
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  phone: string;
  type: number;
  name: string;
  nickname: string;
  head_img_url: string;
  sex: number;
  identity_card: string;
  sys_architecture_code: string;
  enabled: number;
  create_time: string;
  update_time: string;
}

/** The user as the clients receive it: no password hash, no identity card number. */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  name: string;
  phone: string;
  type: number;
  headImgUrl: string;
  sex: number;
  sysArchitectureCode: string;
  enabled: boolean;
  createTime: string;
  updateTime: string;
}

/** Columns a caller may set; the map keeps column names out of callers' hands. */
const COLUMNS = {
  username: 'username',
  passwordHash: 'password_hash',
  phone: 'phone',
  type: 'type',
  name: 'name',
  nickname: 'nickname',
  headImgUrl: 'head_img_url',
  sex: 'sex',
  identityCard: 'identity_card',
  sysArchitectureCode: 'sys_architecture_code',
  enabled: 'enabled',
} as const;

/**
 * The four required fields are the columns without a default; the table fills in the others when
 * they are left out.
 */
export interface UserFields {
  username: string;
  passwordHash: string;
  phone: string;
  type: number;
  name?: string;
  nickname?: string;
  headImgUrl?: string;
  sex?: number;
  identityCard?: string;
  sysArchitectureCode?: string;
  enabled?: number;
}

type Column = keyof typeof COLUMNS;

/**
 * Answers the column names and the values keyed by those same names: { headImgUrl: 'a' } gives
 * ['head_img_url'] and { head_img_url: 'a' }.
 */
function assignments(fields: Partial<UserFields>): [string[], Record<string, string | number>] {
  const names: string[] = [];
  const values: Record<string, string | number> = {};
  for (const key of Object.keys(fields) as Column[]) {
    const value = fields[key];
    // An undefined field keeps its old value on update and gets the default on insert; 0 and ''
    // are real values and are written.
    if (value === undefined) continue;
    names.push(COLUMNS[key]);
    values[COLUMNS[key]] = value;
  }
  return [names, values];
}

/** Inserts a user and answers the new id. */
export function insertUser(db: Database, fields: UserFields, now: Date = new Date()): number {
  const [names, values] = assignments(fields);
  const time = chinaDateTime(now);
  const columns = [...names, 'create_time', 'update_time'];
  const result = db
    .prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    .run({ ...values, create_time: time, update_time: time });
  return Number(result.lastInsertRowid);
}

/** Changes the given fields and the update time; answers whether the user exists. */
export function updateUser(
  db: Database,
  id: number,
  fields: Partial<UserFields>,
  now: Date = new Date(),
): boolean {
  const [names, values] = assignments(fields);
  // The update time is in the list whatever the fields are, so the SET clause is valid even for an
  // empty object.
  const sets = [...names.map((c) => `${c} = @${c}`), 'update_time = @update_time'];
  const result = db
    .prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`)
    .run({ ...values, update_time: chinaDateTime(now), id });
  // SQLite counts matched rows, so writing the same values again still answers true.
  return result.changes > 0;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Copies field by field, so a new column stays out of the answers until it is added here.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    name: row.name,
    phone: row.phone,
    type: row.type,
    headImgUrl: row.head_img_url,
    sex: row.sex,
    sysArchitectureCode: row.sys_architecture_code,
    enabled: row.enabled === 1,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
