// The address book: each patient's delivery addresses (only the token holder's own), and the region
// lists of the picker's data. The server builds `full_path`; a patient has at most one default address.
import type { FastifyInstance } from 'fastify';
import type { AddressRecord } from '../../../../contract/records';
import type { Db } from '../../db';
import { ApiError, ok } from '../../lib/envelope';
import { idOf } from '../mall/input';
import { areaChildren, fullPath, regionNames } from './regions';
import { addBody, type AddressForm, areaQuery, type AreaQuery, delBody, editBody, type IdForm } from './schemas';

/** An address as stored: the record with its owner. */
type AddressRow = AddressRecord & { id: number; user_id: number; is_default: number };

/** How many addresses one patient may keep. */
export const MAX_ADDRESSES = 20;

const recordOf = (row: AddressRow): AddressRecord => ({
  id: row.id,
  user_name: row.user_name,
  mobile: row.mobile,
  province: row.province,
  city: row.city,
  area: row.area,
  address: row.address,
  full_path: row.full_path,
  is_default: row.is_default,
});

/** The edit screen sends true/false, the list's default button 1. */
const flag = (value: string): 0 | 1 => (['1', 'true', 'on'].includes(value) ? 1 : 0);

/** The fields of an add or edit once their schema passed: the region checked against the picker's data. */
function addressInput(body: AddressForm) {
  const names = regionNames(body);
  if (!names) throw new ApiError('所选地区有误，请重新选择');
  const { user_name, mobile, province, city, area, address } = body;
  return { user_name, mobile, province, city, area, address, full_path: fullPath(names, address), is_default: flag(body.is_default) };
}

/** The token holder's own address, or undefined. Orders read it too. */
export function ownAddress(db: Db, userId: number, id: unknown): AddressRow | undefined {
  const addressId = idOf(id);
  if (addressId === undefined) return undefined;
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined;
}

export default async function addressesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // the default first, then the newest: the order creation screen takes the first one
  const listOf = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC');
  const countOf = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, user_name, mobile, province, city, area, address, full_path, is_default, created_at)
     VALUES (@user_id, @user_name, @mobile, @province, @city, @area, @address, @full_path, @is_default, @created_at)`,
  );
  const update = db.prepare(
    `UPDATE addresses SET user_name = @user_name, mobile = @mobile, province = @province, city = @city, area = @area,
     address = @address, full_path = @full_path, is_default = @is_default WHERE id = @id AND user_id = @user_id`,
  );
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?');
  const newest = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck();
  const makeDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?');

  app.get('/v1/u/address/list', async (request) => {
    const rows = listOf.all(request.user!.id) as AddressRow[];
    return ok(rows.map(recordOf));
  });

  app.post<{ Body: AddressForm }>('/v1/u/address/add', { schema: addBody }, async (request) => {
    const userId = request.user!.id;
    const input = addressInput(request.body);
    db.transaction(() => {
      if ((countOf.get(userId) as number) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个地址`);
      if (input.is_default) clearDefault.run(userId);
      insert.run({ ...input, user_id: userId, created_at: Date.now() });
    })();
    return ok('添加成功');
  });

  app.post<{ Body: AddressForm }>('/v1/u/address/edit', { schema: editBody }, async (request) => {
    const userId = request.user!.id;
    const existing = ownAddress(db, userId, request.body.id);
    if (!existing) throw new ApiError('地址不存在或已删除');
    const input = addressInput(request.body);
    db.transaction(() => {
      if (input.is_default) clearDefault.run(userId);
      update.run({ ...input, id: existing.id, user_id: userId });
    })();
    return ok('修改成功');
  });

  app.post<{ Body: IdForm }>('/v1/u/address/del', { schema: delBody }, async (request) => {
    const userId = request.user!.id;
    const existing = ownAddress(db, userId, request.body.id);
    if (!existing) throw new ApiError('地址不存在或已删除');
    db.transaction(() => {
      remove.run(existing.id, userId);
      // the default moves to the newest address left
      if (existing.is_default) {
        const next = newest.get(userId) as number | undefined;
        if (next !== undefined) makeDefault.run(next);
      }
    })();
    return ok('删除成功');
  });

  app.get<{ Querystring: AreaQuery }>('/v1/p/area/list', { schema: areaQuery }, async (request) =>
    ok(areaChildren(request.query.level_type, request.query.parent_id)),
  );
}
