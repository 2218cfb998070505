// Maintenance: the material catalogue of each centre, maintenance plans and
// their tasks, work orders with their handling records, and the materials a
// task or a handling used. Money is kept in whole fen.
import type Database from 'better-sqlite3';
import { formatTime } from '../lib/time.js';

/**
 * Used materials are numbered lines under a task or under an order's handling record, each with
 * its total stored in fen, so a later change of catalogue price leaves old totals alone. Times not
 * reached yet are empty strings rather than nulls. The UNIQUE order_id allows one handling record
 * per order. Task status is text while order status is an integer, so comparisons must use the
 * matching type.
 */
export const MAINTENANCE_SCHEMA = `
  CREATE TABLE maint_stuff (
    id         INTEGER PRIMARY KEY,
    center_id  INTEGER NOT NULL REFERENCES center(id),
    stuff_name TEXT NOT NULL,
    spec       TEXT NOT NULL DEFAULT '',
    price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
    unit       TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX maint_stuff_center ON maint_stuff(center_id);

  CREATE TABLE maint_plan (
    id          INTEGER PRIMARY KEY,
    company_id  INTEGER NOT NULL REFERENCES company(id),
    plan_name   TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX maint_plan_company ON maint_plan(company_id);

  CREATE TABLE maint_task (
    id                  INTEGER PRIMARY KEY,
    plan_id             INTEGER NOT NULL REFERENCES maint_plan(id),
    company_id          INTEGER NOT NULL REFERENCES company(id),
    task_name           TEXT NOT NULL,
    cycle               TEXT NOT NULL,
    begin_time          TEXT NOT NULL,
    end_time            TEXT NOT NULL,
    execute_user        INTEGER REFERENCES sys_user(id),
    maintenance_company TEXT NOT NULL DEFAULT '',
    task_status         TEXT NOT NULL DEFAULT '0',
    admission_time      TEXT NOT NULL DEFAULT '',
    map_point           TEXT NOT NULL DEFAULT '',
    location            TEXT NOT NULL DEFAULT '',
    use_time            TEXT NOT NULL DEFAULT '',
    maintenance_content TEXT NOT NULL DEFAULT '',
    files               TEXT NOT NULL DEFAULT '[]',
    finish_date         TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX maint_task_plan ON maint_task(plan_id);
  CREATE INDEX maint_task_company ON maint_task(company_id);

  CREATE TABLE maint_task_stuff (
    task_id   INTEGER NOT NULL REFERENCES maint_task(id),
    line_no   INTEGER NOT NULL,
    stuff_id  INTEGER NOT NULL REFERENCES maint_stuff(id),
    use_num   INTEGER NOT NULL,
    total_fen INTEGER NOT NULL,
    PRIMARY KEY (task_id, line_no)
  );

  CREATE TABLE maint_order (
    id            INTEGER PRIMARY KEY,
    order_no      TEXT NOT NULL UNIQUE,
    company_id    INTEGER NOT NULL REFERENCES company(id),
    order_status  INTEGER NOT NULL DEFAULT 0,
    upto_time     TEXT NOT NULL,
    create_user   TEXT NOT NULL,
    phonenumber   TEXT NOT NULL DEFAULT '',
    order_content TEXT NOT NULL DEFAULT '',
    assign_user   INTEGER REFERENCES sys_user(id),
    accept_time   TEXT NOT NULL DEFAULT '',
    confirm_time  TEXT NOT NULL DEFAULT '',
    create_time   TEXT NOT NULL
  );
  CREATE INDEX maint_order_company ON maint_order(company_id);

  CREATE TABLE maint_order_handler (
    id              INTEGER PRIMARY KEY,
    order_id        INTEGER NOT NULL UNIQUE REFERENCES maint_order(id),
    clocking_time   TEXT NOT NULL DEFAULT '',
    map_point       TEXT NOT NULL DEFAULT '',
    location        TEXT NOT NULL DEFAULT '',
    user_time       TEXT NOT NULL DEFAULT '',
    handler_content TEXT NOT NULL DEFAULT '',
    handler_user    INTEGER REFERENCES sys_user(id),
    accessory       TEXT NOT NULL DEFAULT '[]',
    handle_time     TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE maint_order_stuff (
    handler_id INTEGER NOT NULL REFERENCES maint_order_handler(id),
    line_no    INTEGER NOT NULL,
    stuff_id   INTEGER NOT NULL REFERENCES maint_stuff(id),
    use_num    INTEGER NOT NULL,
    total_fen  INTEGER NOT NULL,
    PRIMARY KEY (handler_id, line_no)
  );
`;

/** The catalogue every centre starts with: name, model (规格), price in fen, unit. */
export const STUFF_SEED: Array<[string, string, number, string]> = [
  ['干粉灭火器', '4kg', 1500, '具'],
  ['感烟探测器底座', 'JTY-GD', 250, '个'],
  ['消防水带', 'DN65 20m', 8800, '盘'],
  ['喷淋头', 'ZSTX-15 68℃', 1250, '个'],
  ['应急照明灯电池', '3.6V 800mAh', 1800, '块'],
  ['密封圈', 'DN65', 10, '个'],
  ['手动报警按钮', 'J-SAP-8401', 6500, '个'],
  ['疏散指示标志', '单向 LED', 4200, '块'],
  ['压力表', '0-1.6MPa', 3500, '只'],
  ['消火栓箱锁', '通用', 5, '把'],
];

export const MAINTENANCE_FIRM = '浙江安消消防设施维保有限公司';

/**
 * Milliseconds; the schedules below are written in days and multiplied by this.
 */
const DAY = 86_400_000;

/**
 * Ids read once before seeding, so that rows can be chosen by position instead of by fixed id.
 */
interface Ids {
  centres: number[];
  /**
   * Runs parallel to centres: units[i] lists the companies of centres[i], and is empty for a
   * centre without any.
   */
  units: number[][];
  /**
   * Keyed by login name.
   */
  users: Map<string, number>;
  unitInfo: Map<number, { name: string; phone: string }>;
}

/**
 * Centres and units are read in id order because the seeding treats the first centre and its first
 * unit specially. Without the ORDER BY the demo accounts' work could end up at another unit.
 */
function ids(db: Database.Database): Ids {
  const centres = (db.prepare('SELECT id FROM center ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);
  const units = centres.map((c) =>
    (db.prepare('SELECT id FROM company WHERE center_id = ? ORDER BY id').all(c) as Array<{ id: number }>).map((r) => r.id),
  );
  const users = new Map(
    (db.prepare('SELECT id, login_name AS phone FROM sys_user').all() as Array<{ id: number; phone: string }>).map((r) => [r.phone, r.id]),
  );
  const unitInfo = new Map(
    (db.prepare('SELECT id, name, phone FROM company').all() as Array<{ id: number; name: string; phone: string }>).map((r) => [r.id, r]),
  );
  return { centres, units, users, unitInfo };
}

/**
 * Chosen by the running order number modulo the length, so order 1 takes the second text and order
 * 7 the first.
 */
const ORDER_TEXTS = [
  'A座三层喷淋末端试水压力不足，请检查管网阀门',
  '一层大厅两只感烟探测器报故障，需更换底座',
  '消防控制室应急照明灯不亮，更换电池',
  '地下车库消火栓箱锁损坏，水带老化需更换',
  '屋顶水箱间压力表读数异常，请现场核实',
  '二层东侧走廊疏散指示标志损坏',
  '手动报警按钮按下后无法复位',
];

/**
 * Seeds plans, tasks, orders and the catalogue. The demo accounts of the first
 * centre get real work: orders awaiting handling assigned to them, tasks due,
 * plans with finished and overdue tasks.
 */
export function seedMaintenance(db: Database.Database, now = new Date()): void {
  // Takes an offset into the future, so past times need a negative argument.
  const at = (msFromNow: number) => formatTime(new Date(now.getTime() + msFromNow));
  const { centres, units, users, unitInfo } = ids(db);
  // A missing account yields null, which execute_user, assign_user and handler_user accept, so
  // seeding goes on with the work unassigned.
  const user = (phone: string) => users.get(phone) ?? null;
  const unitUser = user('13800000002'); // 李娜
  const unitUser2 = user('13800000004'); // 刘洋
  const centreUser = user('13800000001'); // 张伟
  const centreUser2 = user('13800000003'); // 王强

  // Catalogue, plans, tasks and orders are written together or not at all. Inside a transaction
  // already open, better-sqlite3 runs this as a savepoint.
  db.transaction(() => {
    const insStuff = db.prepare('INSERT INTO maint_stuff (center_id, stuff_name, spec, price_fen, unit) VALUES (?, ?, ?, ?, ?)');
    const stuffOf = new Map<number, number[]>();
    for (const c of centres) {
      // Ids are kept in the order of STUFF_SEED, so index i means the same material in every
      // centre although the ids differ.
      stuffOf.set(c, STUFF_SEED.map(([name, spec, fen, unit]) => Number(insStuff.run(c, name, spec, fen, unit).lastInsertRowid)));
    }
    // Price by catalogue index, not by material id; look it up with the same index used on the
    // centre's id list.
    const priceOf = new Map(STUFF_SEED.map(([, , fen], i) => [i, fen]));

    const insPlan = db.prepare('INSERT INTO maint_plan (company_id, plan_name, create_time) VALUES (?, ?, ?)');
    const insTask = db.prepare(
      `INSERT INTO maint_task (plan_id, company_id, task_name, cycle, begin_time, end_time, execute_user, maintenance_company,
         task_status, admission_time, map_point, location, use_time, maintenance_content, finish_date)
       VALUES (@plan, @company, @name, @cycle, @begin, @end, @user, @firm, @status, @admission, @point, @location, @useTime, @content, @finish)`,
    );
    const insTaskStuff = db.prepare('INSERT INTO maint_task_stuff (task_id, line_no, stuff_id, use_num, total_fen) VALUES (?, ?, ?, ?, ?)');

    // per task: [status, begin (days from now), end (days from now)]
    const TASKS: Array<[string, number, number]> = [
      ['0', -5, 25], ['0', -1, 40], ['1', -10, 5], ['2', -60, -30], ['3', -90, -62], ['4', -45, -15],
    ];
    const TASK_NAMES = ['季度消防设施维护', '火灾自动报警系统检测', '自动喷水灭火系统保养', '消火栓系统维护', '应急照明及疏散指示检查', '防排烟系统检测'];
    // One name per plan of a unit, so raising planCount above two needs another entry here.
    const PLAN_NAMES = ['年度消防设施维保计划', '季度消防系统保养计划'];

    centres.forEach((centre, ci) => {
      const stuff = stuffOf.get(centre)!;
      // Only the first centre has plans for all its units; the others get them for their first
      // two.
      const unitsHere = ci === 0 ? units[ci] : units[ci].slice(0, 2);
      unitsHere.forEach((company, ui) => {
        const info = unitInfo.get(company)!;
        // In the first centre, unit 0 goes to the unit user, odd units to centreUser and even ones
        // to centreUser2. Tasks elsewhere have no executor.
        const executor = ci === 0 ? (ui === 0 ? unitUser : ui % 2 ? centreUser : centreUser2) : null;
        const planCount = ci === 0 && ui < 3 ? 2 : 1;
        for (let p = 0; p < planCount; p++) {
          // Created 120 days back, ahead of the earliest task start at 90 days. The name joins the
          // first four characters of the unit's name to the plan name.
          const plan = Number(insPlan.run(company, `${info.name.slice(0, 4)}${PLAN_NAMES[p]}`, at(-120 * DAY)).lastInsertRowid);
          // the unit user's unit: one plan with work in every state, one completed in full
          const tasks = ci === 0 && ui === 0
            ? p === 0 ? TASKS : TASKS.filter(([status]) => status === '2' || status === '3')
            : TASKS.filter((_, k) => (k < 4 ? (k + ui + p) % 2 === 0 : (ui + p) % 3 === k - 4)); // some plans run late, most do not
          // k counts within the filtered list, not within TASKS. For the second unit's first plan
          // the filter keeps entries 1, 3 and 5, with statuses '0', '2' and '4', and k runs 0, 1,
          // 2 over them.
          tasks.forEach(([status, begin, end], k) => {
            const done = status === '2' || status === '3';
            const started = done || status === '1';
            // Status '2' finishes three days before its end and '3' two days after: ends of -30
            // and -62 give finishes at -33 and -60 days. Other tasks keep an empty finish_date.
            const finish = status === '2' ? at((end - 3) * DAY) : status === '3' ? at((end + 2) * DAY) : '';
            // The clock part is cut off and replaced, so tasks run from 08:00 on the first day to
            // 18:00 on the last. Admission falls one day after the begin for started tasks. A
            // second plan for unit 0 exists only in the first centre, and its odd-numbered task
            // goes to unitUser2.
            const task = Number(insTask.run({
              plan,
              company,
              name: `${TASK_NAMES[(k + p) % TASK_NAMES.length]}`,
              cycle: String((k % 4) + 1),
              begin: at(begin * DAY).slice(0, 10) + ' 08:00:00',
              end: at(end * DAY).slice(0, 10) + ' 18:00:00',
              user: ui === 0 && p === 1 && k % 2 ? unitUser2 : executor,
              firm: MAINTENANCE_FIRM,
              status,
              admission: started ? at((begin + 1) * DAY) : '',
              point: started ? '120.130203,30.259324' : '',
              location: started ? `浙江省${info.name}` : '',
              useTime: done ? String(2 + (k % 3)) : '',
              content: done ? '按计划完成维护保养，设备运行正常' : '',
              finish,
            }).lastInsertRowid);
            if (done) {
              // Two pieces of one material, with id and price taken at the same index: k = 3 uses
              // a price of 1250 fen and stores 2500.
              insTaskStuff.run(task, 1, stuff[k % stuff.length], 2, 2 * priceOf.get(k % stuff.length)!);
            }
          });
        }
      });
    });

    const insOrder = db.prepare(
      `INSERT INTO maint_order (order_no, company_id, order_status, upto_time, create_user, phonenumber, order_content, assign_user,
         accept_time, confirm_time, create_time)
       VALUES (@no, @company, @status, @upto, @creator, @phone, @content, @assign, @accept, @confirm, @created)`,
    );
    const insHandler = db.prepare(
      `INSERT INTO maint_order_handler (order_id, clocking_time, map_point, location, user_time, handler_content, handler_user, handle_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insOrderStuff = db.prepare('INSERT INTO maint_order_stuff (handler_id, line_no, stuff_id, use_num, total_fen) VALUES (?, ?, ?, ?, ?)');

    // Shared by all centres and never reset, which keeps order_no unique even for orders created
    // on the same day.
    let serial = 0;
    // Inserts one order and what its status calls for. stuff must be the list of the company's own
    // centre, or the order would use another centre's material.
    const addOrder = (company: number, status: number, assign: number | null, creator: string, daysAgo: number, stuff: number[]) => {
      serial += 1;
      const info = unitInfo.get(company)!;
      // Each order is moved back by its serial in minutes, so orders of the same age still differ
      // in time.
      const created = now.getTime() - daysAgo * DAY - serial * 60_000;
      // The number is WB, the creation date without dashes and the serial padded to four digits,
      // so the seventh order ends in 0007. Acceptance comes an hour after creation from status 1
      // on, confirmation three days after for status 3 only.
      const order = Number(insOrder.run({
        no: `WB${formatTime(new Date(created)).slice(0, 10).replace(/-/g, '')}${String(serial).padStart(4, '0')}`,
        company,
        status,
        upto: formatTime(new Date(created + 10 * DAY)).slice(0, 10),
        creator,
        phone: info.phone,
        content: ORDER_TEXTS[serial % ORDER_TEXTS.length],
        assign,
        accept: status >= 1 ? formatTime(new Date(created + 3_600_000)) : '',
        confirm: status === 3 ? formatTime(new Date(created + 3 * DAY)) : '',
        created: formatTime(new Date(created)),
      }).lastInsertRowid);
      // Status 0 has no handling record. Status 1 does get one, with empty fields and a null user,
      // so the presence of a record does not mean the work is done.
      if (status === 0) return;
      const handled = status >= 2;
      // Clocking in comes a day after creation and handling two hours later, ahead of the
      // confirmation on the third day.
      const handler = Number(insHandler.run(
        order,
        handled ? formatTime(new Date(created + DAY)) : '',
        handled ? '120.130203,30.259324' : '',
        handled ? `浙江省${info.name}` : '',
        handled ? String(1 + (serial % 4)) : '',
        handled ? '已到场处理完毕，设备恢复正常' : '',
        handled ? assign : null,
        handled ? formatTime(new Date(created + DAY + 7_200_000)) : '',
      ).lastInsertRowid);
      if (handled) {
        // Serial 13 picks index 3 at 1250 fen and a quantity of 1 + 13 % 3 = 2, for a total of
        // 2500. Quantities stay between 1 and 3.
        const k = serial % stuff.length;
        insOrderStuff.run(handler, 1, stuff[k], 1 + (serial % 3), (1 + (serial % 3)) * priceOf.get(k)!);
      }
    };

    centres.forEach((centre, ci) => {
      const stuff = stuffOf.get(centre)!;
      const unitsHere = units[ci];
      if (ci === 0) {
        // the unit user's own orders: several awaiting handling, the rest in every other state (oldest first)
        const mine: Array<[number, number | null]> = [[3, unitUser], [3, unitUser], [2, unitUser], [0, null], [1, unitUser2], [1, unitUser], [1, unitUser], [1, unitUser]];
        // Ages fall in steps of three days from 30 to 9, so higher ids are newer. This needs the
        // first centre to have at least one unit.
        mine.forEach(([status, who], k) => addOrder(unitsHere[0], status, who, '张伟', 30 - k * 3, stuff));
        // the rest of the centre, for the centre user's list (more than one page)
        unitsHere.slice(1).forEach((company, k) => {
          // Statuses repeat 3, 2, 0 over the remaining units, and the age shrinks by a day per
          // unit; beyond 21 of them it would turn negative and date orders in the future.
          addOrder(company, [3, 2, 0][k % 3], k % 3 === 0 ? centreUser2 : centreUser, '王强', 20 - k, stuff);
          // The first four of these units also get an accepted order for centreUser, four days to
          // one day old.
          if (k < 4) addOrder(company, 1, centreUser, '张伟', 4 - k, stuff);
        });
      } else {
        // Gives statuses 1, 2 and 3 to the first three units. Nobody is assigned, so even the
        // handled ones have a null handler_user.
        unitsHere.slice(0, 3).forEach((company, k) => addOrder(company, (k + 1) % 4, null, '值班员', 10 - k, stuff));
      }
    });
  })();
}
