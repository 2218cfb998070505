// Monitoring centres, units, buildings and positions.
import type { FastifyInstance } from 'fastify';
import { asBag, boundedText, id, paging, pagingSql, text, UNPAGED_MAX } from '../lib/params.js';
import { fail, ok, page } from '../lib/reply.js';
import { canSeeCompany, scopeOf, scopeSql } from '../lib/scope.js';

/**
 * Shared by the list and the single lookup so that both answer the same columns. Callers append
 * their own WHERE, using the aliases co and c.
 */
const COMPANY_SELECT = `
  SELECT co.id, co.name, co.address, co.company_leader AS companyLeader, co.phone,
         c.id AS centerId, c.center_code AS centerCode, c.name AS centerName, co.create_time AS createTime
  FROM company co JOIN center c ON c.id = co.center_id`;

export async function orgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  // the caller's own centre (a centre user sees no other centre)
  app.get('/center/list', async (request) => {
    const code = text(asBag(request.query), 'centerCode');
    // A code other than the caller's own gives an empty list without a query. With no code, or the
    // caller's own, the row is chosen by the session's centre id and not by the request.
    const rows =
      code !== undefined && code !== request.user.centerCode
        ? []
        : db
            .prepare('SELECT id, name, center_code AS centerCode, address, phone FROM center WHERE id = ?')
            .all(request.user.centerId);
    return page(rows, rows.length);
  });

  // units in scope; `name` narrows by a part of the name, `id` to one unit
  app.get('/company/list', async (request) => {
    const q = asBag(request.query);
    // The query goes in here, so scope parameters such as centerCode are handled together with the
    // user's rights.
    const scope = scopeOf(db, request.user, q);
    const where = scopeSql(scope);
    // The scope condition comes first and the filters are only joined on with AND, so they can
    // narrow the result but never widen it. Each condition with a `?` adds its value to args in
    // the same step, which keeps the two in order.
    const conds = [where.sql];
    const args: unknown[] = [...where.args];
    const one = id(q, 'id', '单位参数不正确');
    if (one !== undefined) {
      conds.push('co.id = ?');
      args.push(one);
    }
    const name = boundedText(q, 'name', 64, '单位名称');
    if (name !== undefined) {
      // instr looks for the literal text, so % and _ in a name are ordinary characters, unlike
      // with LIKE. It gives a position from 1, or 0 when absent: '西湖' in '杭州西湖' gives 3.
      conds.push('instr(co.name, ?) > 0');
      args.push(name);
    }
    const sqlWhere = conds.join(' AND ');
    // Uses the same conditions without the paging, so the total stays the same on every page.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM company co WHERE ${sqlWhere}`).get(...args) as { n: number })
      .n;
    const p = pagingSql(paging(q, 'pageIndex'));
    // The paging values come last because their SQL follows the conditions. The order by id keeps
    // rows from shifting between pages.
    const rows = db.prepare(`${COMPANY_SELECT} WHERE ${sqlWhere} ORDER BY co.id${p.sql}`).all(...args, ...p.args);
    return page(rows, total);
  });

  app.get<{ Params: { id: string } }>('/company/:id', async (request) => {
    const companyId = id({ id: request.params.id }, 'id', '单位参数不正确')!;
    // The query below selects by id alone, so this check is what keeps it within the scope and
    // must stay ahead of it. An unknown unit and one out of scope get the same answer.
    if (!canSeeCompany(db, request.user, companyId)) return fail('单位不存在或无权查看');
    return ok(db.prepare(`${COMPANY_SELECT} WHERE co.id = ?`).get(companyId));
  });

  // buildings of a unit in scope (all buildings in scope without `company`)
  app.get('/building/list', async (request) => {
    const where = scopeSql(scopeOf(db, request.user, asBag(request.query)));
    const rows = db
      .prepare(
        `SELECT b.id, b.building_name AS buildingName, co.id AS company, co.name AS companyName
         FROM building b JOIN company co ON co.id = b.company_id WHERE ${where.sql} ORDER BY b.id LIMIT ${UNPAGED_MAX}`,
      )
      .all(...where.args);
    // Counted without the LIMIT, so a total above the number of rows tells the caller that the
    // list was cut at UNPAGED_MAX.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM building b JOIN company co ON co.id = b.company_id WHERE ${where.sql}`).get(...where.args) as {
        n: number;
      }
    ).n;
    return page(rows, total);
  });

  // positions of a building in scope
  app.get('/position/list', async (request) => {
    const q = asBag(request.query);
    // Unlike the building list, the scope here takes nothing from the query; only `building`
    // narrows the result.
    const where = scopeSql(scopeOf(db, request.user, {}));
    const building = id(q, 'building', '建筑参数不正确');
    // Rows and count share this text, so they cannot drift apart.
    const from = `FROM position p JOIN building b ON b.id = p.building_id JOIN company co ON co.id = b.company_id
         WHERE ${where.sql}${building !== undefined ? ' AND b.id = ?' : ''}`;
    // The building is bound under the same test that adds its `?` above; the two must change
    // together.
    const args = [...where.args, ...(building !== undefined ? [building] : [])];
    const rows = db
      .prepare(
        `SELECT p.id, p.position_name AS positionName, b.id AS building, b.building_name AS buildingName
         ${from} ORDER BY p.id LIMIT ${UNPAGED_MAX}`,
      )
      .all(...args);
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n;
    return page(rows, total);
  });
}
