// Small factories for the mall's and the address book's tests: patients with tokens, addresses, uploads.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { envelope } from './helpers';

/** A region of the picker's data: 浙江省 杭州市 西湖区. */
export const WEST_LAKE = { province: '330000', city: '330100', area: '330106' };
/** 新疆维吾尔自治区 乌鲁木齐市 天山区: the far end of the fee table. */
export const URUMQI = { province: '650000', city: '650100', area: '650102' };

let nextMobile = 13900000000;

/** A new patient with a login token. */
export function patient(app: FastifyInstance, name = '测试患者'): { id: number; token: string } {
  nextMobile += 1;
  const id = Number(
    app.db
      .prepare("INSERT INTO users (mobile, user_name, password_hash, created_at) VALUES (?, ?, 'x', ?)")
      .run(String(nextMobile), name, Date.now()).lastInsertRowid,
  );
  return { id, token: app.issueToken(id) };
}

type Fields = Record<string, string | number | boolean>;

export async function form<T = unknown>(app: FastifyInstance, method: 'GET' | 'POST', url: string, fields: Fields, token?: string) {
  const headers: Record<string, string> = token ? { authorization: token } : {};
  const text = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const response =
    method === 'GET'
      ? await app.inject({ method, url: `${url}?${text}`, headers })
      : await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: text });
  return envelope<T>(response);
}

export async function json<T = unknown>(app: FastifyInstance, url: string, body: unknown, token: string) {
  return envelope<T>(await app.inject({ method: 'POST', url, headers: { authorization: token, 'content-type': 'application/json' }, payload: JSON.stringify(body) }));
}

export const addressFields = (overrides: Fields = {}): Fields => ({
  user_name: '林晓禾',
  mobile: '13800000000',
  ...WEST_LAKE,
  address: '文三路 90 号 3 幢 502',
  is_default: false,
  ...overrides,
});

/** Adds an address for the token holder and answers its id. */
export async function addAddress(app: FastifyInstance, token: string, overrides: Fields = {}): Promise<number> {
  const added = await form(app, 'POST', '/v1/u/address/add', addressFields(overrides), token);
  if (added.code !== 0) throw new Error(`address refused: ${added.err}`);
  return app.db.prepare('SELECT MAX(id) FROM addresses').pluck().get() as number;
}

/** Records a picture as uploaded by `userId` and answers its address. */
export function upload(app: FastifyInstance, userId: number | null): string {
  const name = `${randomBytes(16).toString('hex')}.png`;
  app.db.prepare("INSERT INTO uploads (file_name, mime, size, created_at, user_id) VALUES (?, 'image/png', 1, ?, ?)").run(name, Date.now(), userId);
  return `http://localhost/uploads/${name}`;
}

/** The first medicine of the catalogue with (or without) a prescription flag. */
export function medicine(app: FastifyInstance, prescription = false): { id: number; price: number; stock: number; name: string } {
  const row = app.db
    .prepare('SELECT id, sale_price_fen, stock, m_name FROM medicines WHERE is_prescription = ? ORDER BY id LIMIT 1')
    .get(prescription ? 1 : 0) as { id: number; sale_price_fen: number; stock: number; m_name: string };
  return { id: row.id, price: row.sale_price_fen, stock: row.stock, name: row.m_name };
}
