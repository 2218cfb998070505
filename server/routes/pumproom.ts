// The water-mist pump room: its live record (success code 0) and the commands
// to its controller, played by the pump-room simulator. Only water-mist
// devices within the caller's scope answer.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { SYSTEMS } from '../db/dicts.js';
import { asBag, id, text } from '../lib/params.js';
import { fail, ok } from '../lib/reply.js';
import { scopeOf, scopeSql } from '../lib/scope.js';
import type { SessionUser } from '../lib/session.js';
import { COMMAND_CODES, PumpRooms } from '../pumproom.js';

const NOT_FOUND = '设备不存在或无权查看';

/**
 * Finds a water-mist device the user may see. Scope is built from an empty query, so nothing in
 * the request can alter it. A missing id, a device of another system and one outside the scope all
 * give undefined, and both routes answer those alike.
 */
function waterMistDevice(db: Db, user: SessionUser, deviceId: number): { statue: string } | undefined {
  const where = scopeSql(scopeOf(db, user, {}));
  return db
    .prepare(
      `SELECT d.statue FROM device d JOIN company co ON co.id = d.company_id
       WHERE d.id = ? AND d.system = ? AND ${where.sql}`,
    )
    .get(deviceId, String(SYSTEMS.waterMist), ...where.args) as { statue: string } | undefined;
}

export async function pumproomRoutes(app: FastifyInstance, opts: { rooms?: PumpRooms } = {}): Promise<void> {
  const { db } = app.kestrava;
  // Both routes work on this one instance; a separate one per route would let reads miss what
  // commands changed.
  const rooms = opts.rooms ?? new PumpRooms();

  app.get<{ Params: { id: string } }>('/waterMist/getInfoByDeviceId/:id', async (request) => {
    const deviceId = id({ id: request.params.id }, 'id', '设备编号不正确')!;
    if (!waterMistDevice(db, request.user, deviceId)) return fail(NOT_FOUND);
    return { code: 0, msg: '操作成功', data: { deviceId, ...rooms.read(deviceId) } };
  });

  app.get('/netty/sendCmd', async (request) => {
    const q = asBag(request.query);
    const deviceId = id(q, 'deviceId', '设备编号不正确');
    const cmd = text(q, 'cmd');
    if (deviceId === undefined) return fail('设备编号不能为空');
    if (cmd === undefined || !COMMAND_CODES.includes(cmd)) return fail('指令不正确');
    const device = waterMistDevice(db, request.user, deviceId);
    if (!device) return fail(NOT_FOUND);
    // Status "2" is refused before the simulator is touched, so an offline device's pump room
    // stays as it was.
    if (device.statue === '2') return fail('设备离线，指令未送达');
    const done = rooms.command(deviceId, cmd);
    // A refusal by the simulator reaches the caller with the simulator's own message.
    return done.ok ? ok() : fail(done.msg);
  });
}
