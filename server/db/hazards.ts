// Hazards found on patrol: the project sub-types they are classed by, the
// hazards themselves with their attachments, and their handling records.
// A hazard's state moves only here: 0 reported (待受理) → 1 accepted (待处理)
// → 2 handled (已完成).
import type Database from 'better-sqlite3';
import { between, pick, seededRandom } from './readings.js';
import { formatTime } from '../lib/time.js';

/**
 * Acceptance and assignment sit on the hazard row itself and stay null until it is accepted, while
 * handling has its own table. The UNIQUE danger_id there limits a hazard to one handling record,
 * so a second insert for the same hazard fails instead of adding history.
 */
export const HAZARD_SCHEMA = `
  CREATE TABLE inspect_sub_project (
    id               INTEGER PRIMARY KEY,
    inspect_type     TEXT NOT NULL,
    sub_project_name TEXT NOT NULL,
    center_id        INTEGER NOT NULL REFERENCES center(id),
    -- null: offered to every unit of the centre
    company_id       INTEGER REFERENCES company(id)
  );
  CREATE INDEX inspect_sub_project_type ON inspect_sub_project(center_id, inspect_type);

  CREATE TABLE inspect_danger (
    id             INTEGER PRIMARY KEY,
    point_id       INTEGER,
    point_name     TEXT NOT NULL DEFAULT '',
    inspect_type   TEXT NOT NULL,
    sub_project_id INTEGER NOT NULL REFERENCES inspect_sub_project(id),
    center_id      INTEGER NOT NULL REFERENCES center(id),
    company_id     INTEGER NOT NULL REFERENCES company(id),
    building_id    INTEGER REFERENCES building(id),
    position_id    INTEGER REFERENCES position(id),
    report_user    INTEGER NOT NULL REFERENCES sys_user(id),
    report_time    TEXT NOT NULL,
    create_time    TEXT NOT NULL,
    danger_desc    TEXT NOT NULL DEFAULT '',
    handler_status INTEGER NOT NULL DEFAULT 0,
    accpet_user    INTEGER REFERENCES sys_user(id),
    accpet_time    TEXT,
    if_assign      TEXT,
    assign_user    INTEGER REFERENCES sys_user(id)
  );
  CREATE INDEX inspect_danger_company ON inspect_danger(company_id, handler_status);
  CREATE INDEX inspect_danger_assign ON inspect_danger(assign_user, handler_status);

  CREATE TABLE inspect_danger_handler (
    id              INTEGER PRIMARY KEY,
    danger_id       INTEGER NOT NULL UNIQUE REFERENCES inspect_danger(id),
    handler_user    INTEGER NOT NULL REFERENCES sys_user(id),
    -- 1 done (已完成), 0 not done (未完成)
    handler_result  INTEGER NOT NULL,
    handler_content TEXT NOT NULL DEFAULT '',
    create_time     TEXT NOT NULL
  );

  -- attachments of a report (stage 'report') or of its handling (stage 'handle')
  CREATE TABLE inspect_danger_file (
    id        INTEGER PRIMARY KEY,
    danger_id INTEGER NOT NULL REFERENCES inspect_danger(id),
    stage     TEXT NOT NULL,
    file_url  TEXT NOT NULL,
    file_type TEXT NOT NULL,
    sort      INTEGER NOT NULL
  );
  CREATE INDEX inspect_danger_file_danger ON inspect_danger_file(danger_id, stage, sort);
`;

/** Sub-types of each inspection project type (keys: `inspect_type` values). */
export const SUB_PROJECTS: Record<string, string[]> = {
  '1': ['火灾自动报警系统', '自动喷水灭火系统', '室内消火栓系统'],
  '2': ['疏散通道', '安全出口', '应急照明及疏散指示'],
  '3': ['值班记录', '控制室设备运行'],
  '4': ['线路老化', '私拉乱接'],
  '5': ['违规用火', '违规使用大功率电器'],
  '6': ['灭火器', '防火门'],
  '7': ['防火分隔', '装修材料'],
};

const DESCS = [
  '灭火器压力表指针处于红区，需要更换',
  '安全出口被货物堵塞，无法正常通行',
  '应急照明灯不亮，蓄电池疑似失效',
  '消火栓箱内水带缺失',
  '配电箱内线路私拉乱接，存在短路隐患',
  '防火门闭门器损坏，无法自行关闭',
  '疏散指示标志方向错误',
  '控制室值班记录未按时填写',
];

/**
 * Where a hazard lies. Building and position are taken from one query row, so a position belongs
 * to the building beside it.
 */
interface Place {
  company: number;
  center: number;
  /**
   * Null when the unit has no building, and position is then null too.
   */
  building: number | null;
  position: number | null;
}

/**
 * Demo hazards: sub-types for every centre, and some hazards in each state for
 * the units that have accounts, the first unit's assigned to its own users.
 */
export function seedHazards(db: Database.Database, now = new Date()): void {
  // The picks below all draw from this one generator, so adding, dropping or reordering a draw
  // changes the values that follow it.
  const rand = seededRandom(20260314);
  // Takes an age, so a larger argument gives an earlier time, measured from the single now passed
  // in.
  const at = (msAgo: number) => formatTime(new Date(now.getTime() - msAgo));
  const HOUR = 3_600_000;

  const insSub = db.prepare('INSERT INTO inspect_sub_project (inspect_type, sub_project_name, center_id, company_id) VALUES (?, ?, ?, ?)');
  const centres = db.prepare('SELECT id FROM center ORDER BY id').all() as Array<{ id: number }>;
  const subs = new Map<string, number[]>(); // `${center}:${type}` -> sub-project ids
  for (const c of centres) {
    for (const [type, names] of Object.entries(SUB_PROJECTS)) {
      // A null company offers the sub-type to the whole centre. Each centre gets 16 rows; in an
      // empty table the first centre's type '2' receives ids 4, 5 and 6, after the three of type
      // '1'.
      subs.set(`${c.id}:${type}`, names.map((n) => Number(insSub.run(type, n, c.id, null).lastInsertRowid)));
    }
  }

  // Joining the accounts drops units without users, and DISTINCT folds one row per user back to
  // one per unit. Picking an assignee later relies on this: each unit left has at least one user.
  const units = db
    .prepare(
      `SELECT DISTINCT co.id AS company, co.center_id AS center FROM company co
       JOIN sys_user u ON u.company_id = co.id ORDER BY co.id`,
    )
    .all() as Array<{ company: number; center: number }>;
  const placeOf = (company: number, center: number): Place => {
    // The LEFT JOIN keeps a building without positions as one row with a null position. A building
    // with three positions appears three times and is that much likelier to be picked.
    const rows = db
      .prepare(
        `SELECT b.id AS building, p.id AS position FROM building b LEFT JOIN position p ON p.building_id = b.id
         WHERE b.company_id = ? ORDER BY b.id, p.id`,
      )
      .all(company) as Array<{ building: number; position: number | null }>;
    const r = rows.length ? pick(rand, rows) : { building: null, position: null };
    return { company, center, building: r.building, position: r.position };
  };
  const usersOf = (company: number) =>
    (db.prepare('SELECT id FROM sys_user WHERE company_id = ? ORDER BY id').all(company) as Array<{ id: number }>).map((u) => u.id);
  // Accounts of the centre that belong to no unit. The list may be empty, which the choice of
  // accepter allows for.
  const centreUsers = (center: number) =>
    (db.prepare('SELECT id FROM sys_user WHERE center_id = ? AND company_id IS NULL ORDER BY id').all(center) as Array<{ id: number }>).map(
      (u) => u.id,
    );

  const insDanger = db.prepare(
    `INSERT INTO inspect_danger (inspect_type, sub_project_id, center_id, company_id, building_id, position_id,
       report_user, report_time, create_time, danger_desc, handler_status, accpet_user, accpet_time, if_assign, assign_user)
     VALUES (@type, @sub, @center, @company, @building, @position, @reporter, @time, @time, @desc, @state,
       @accepter, @acceptTime, @ifAssign, @assignee)`,
  );
  const insHandler = db.prepare(
    'INSERT INTO inspect_danger_handler (danger_id, handler_user, handler_result, handler_content, create_time) VALUES (?, ?, ?, ?, ?)',
  );

  const list: Array<{ place: Place; state: number; hoursAgo: number }> = [];
  units.forEach((u, k) => {
    // the first unit gets enough to page through; the others a few
    const n = k === 0 ? 14 : 4;
    // States cycle 0, 1, 2: fourteen hazards give five reported, five accepted and four handled;
    // four give two, one and one.
    for (let i = 0; i < n; i++) {
      // An age of at least two hours leaves room for acceptance one hour and handling two hours
      // after the report without reaching the future.
      list.push({ place: placeOf(u.company, u.center), state: i % 3, hoursAgo: between(rand, 2, 24 * 20) });
    }
  });
  list.sort((a, b) => b.hoursAgo - a.hoursAgo); // oldest first, so identifiers grow with time

  for (const h of list) {
    const type = pick(rand, Object.keys(SUB_PROJECTS));
    const reporters = [...usersOf(h.place.company), ...centreUsers(h.place.center)];
    const assignees = usersOf(h.place.company);
    // A centre user accepts where the centre has one, otherwise one of the unit's own users. In
    // state 0 accepter and assignee both stay null.
    const accepter = h.state > 0 ? pick(rand, centreUsers(h.place.center).length ? centreUsers(h.place.center) : assignees) : null;
    const assignee = h.state > 0 ? pick(rand, assignees) : null;
    const id = Number(
      insDanger.run({
        type,
        sub: pick(rand, subs.get(`${h.place.center}:${type}`)!),
        center: h.place.center,
        company: h.place.company,
        building: h.place.building,
        position: h.place.position,
        reporter: pick(rand, reporters),
        time: at(h.hoursAgo * HOUR),
        desc: pick(rand, DESCS),
        state: h.state,
        accepter,
        acceptTime: h.state > 0 ? at((h.hoursAgo - 1) * HOUR) : null,
        ifAssign: h.state > 0 ? '1' : null,
        assignee,
      }).lastInsertRowid,
    );
    // The assignee is also the handler; state 2 implies one was picked, as handler_user may not be
    // null. With hoursAgo 30 the report lies 30 hours back, the acceptance 29 and the handling 28.
    if (h.state === 2) insHandler.run(id, assignee, 1, '已整改完毕，现场复查合格', at(Math.max(0, h.hoursAgo - 2) * HOUR));
  }
}
