// Patrol inspection: the points of a unit (place, position and range, bound tag,
// the projects checked there), the inspection tasks given to a user, the points
// of each task with their results, and the answer to every check item.
import type Database from 'better-sqlite3';
import { formatTime, startOfToday } from '../lib/time.js';

/**
 * Answers hang on a task point, and task points on a task, so rows must be inserted in that order.
 * A point can occur once per task. The UNIQUE on nfc_bind still allows many unbound points,
 * because SQLite treats nulls as distinct. task_project_result carries its own project_name, so an
 * answer keeps the wording that was asked even if the project is renamed.
 */
export const INSPECTION_SCHEMA = `
  CREATE TABLE inspect_point (
    id               INTEGER PRIMARY KEY,
    point_name       TEXT NOT NULL,
    company_id       INTEGER NOT NULL REFERENCES company(id),
    building_id      INTEGER REFERENCES building(id),
    position_id      INTEGER REFERENCES position(id),
    location         TEXT NOT NULL DEFAULT '',
    map_address      TEXT NOT NULL DEFAULT '',
    -- "longitude,latitude" in GCJ-02 degrees; empty when the point was never placed
    map_point        TEXT NOT NULL DEFAULT '',
    -- range in metres; null when none was set
    scope            REAL,
    -- the bound tag's UID, upper-case hex; null when no tag is bound
    nfc_bind         TEXT UNIQUE,
    inspect_type     TEXT NOT NULL,
    sub_project_name TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX inspect_point_company ON inspect_point(company_id);

  -- what is checked at a point; status '0' in use, '1' withdrawn
  CREATE TABLE inspect_project (
    id           INTEGER PRIMARY KEY,
    point_id     INTEGER NOT NULL REFERENCES inspect_point(id),
    project_name TEXT NOT NULL,
    status       TEXT NOT NULL DEFAULT '0',
    sort         INTEGER NOT NULL
  );
  CREATE INDEX inspect_project_point ON inspect_project(point_id, sort);

  CREATE TABLE inspect_task_info (
    id            INTEGER PRIMARY KEY,
    task_name     TEXT NOT NULL,
    inspect_cycle TEXT NOT NULL,
    company_id    INTEGER NOT NULL REFERENCES company(id),
    user_id       INTEGER NOT NULL REFERENCES sys_user(id),
    begin_time    TEXT NOT NULL,
    end_time      TEXT NOT NULL,
    -- set when the last point of the task was inspected
    finish_time   TEXT
  );
  CREATE INDEX inspect_task_company ON inspect_task_info(company_id, end_time);

  -- one point within one task; status '0' to do, '1' done; result '1' normal, '0' a failure found
  CREATE TABLE inspect_task_point_result (
    id           INTEGER PRIMARY KEY,
    task_id      INTEGER NOT NULL REFERENCES inspect_task_info(id),
    point_id     INTEGER NOT NULL REFERENCES inspect_point(id),
    sort         INTEGER NOT NULL,
    status       TEXT NOT NULL DEFAULT '0',
    result       TEXT,
    inspect_user INTEGER REFERENCES sys_user(id),
    inspect_time TEXT,
    UNIQUE (task_id, point_id)
  );

  -- the answer to one check item of one task point: '1' yes, '0' no; null until answered
  CREATE TABLE task_project_result (
    id                 INTEGER PRIMARY KEY,
    point_result_id    INTEGER NOT NULL REFERENCES inspect_task_point_result(id),
    inspect_project_id INTEGER NOT NULL REFERENCES inspect_project(id),
    project_name       TEXT NOT NULL,
    result             TEXT,
    sort               INTEGER NOT NULL
  );
  CREATE INDEX task_project_result_point ON task_project_result(point_result_id, sort);
`;

/** The demo site: the first unit's campus, GCJ-02. */
export const DEMO_SITE = { longitude: 120.13062, latitude: 30.27918 };

/**
 * Metres in one degree of latitude, taken as constant; close enough for the few hundred metres the
 * demo points span.
 */
const M_PER_DEG_LAT = 111_320;
/**
 * Turns metres east and north of the demo site into the "longitude,latitude" text of map_point.
 * East 18 and north 12 give "120.130807,30.279288".
 */
const offset = (east: number, north: number): string => {
  const lat = DEMO_SITE.latitude + north / M_PER_DEG_LAT;
  // A degree of longitude shrinks with the cosine of the latitude, to about 96 km here. Without
  // the cosine, points would land too close to the site in the east-west direction.
  const lng = DEMO_SITE.longitude + east / (M_PER_DEG_LAT * Math.cos((DEMO_SITE.latitude * Math.PI) / 180));
  // Longitude goes first, as map_point requires; six decimals keep the rounding to about a tenth
  // of a metre.
  return `${lng.toFixed(6)},${lat.toFixed(6)}`;
};

/**
 * One demo point before it has an id. addPoints turns it into an inspect_point row plus one
 * inspect_project row per entry of projects.
 */
interface PointSeed {
  name: string;
  type: string;
  sub: string;
  /**
   * Metres from DEMO_SITE; negative values lie west, and for north they lie south.
   */
  east: number;
  north: number;
  scope: number | null;
  /**
   * Has to differ from every other tag in both point lists, since nfc_bind is unique and a repeat
   * would abort the seeding.
   */
  tag: string | null;
  projects: string[];
}

/**
 * Check items by inspect_type. Points of one type share the same array, so it must not be changed
 * in place. There is no list for '5' or '7'; a point of those types needs one added first, because
 * addPoints loops over it.
 */
const PROJECTS: Record<string, string[]> = {
  '1': ['火灾报警控制器运行正常', '探测器无遮挡、无损坏', '消火栓箱内水带、水枪齐全'],
  '2': ['疏散通道畅通无堆物', '安全出口标志完好', '应急照明灯能正常点亮'],
  '3': ['值班人员在岗', '值班记录填写完整'],
  '4': ['配电箱无私拉乱接', '线路无老化破损'],
  '6': ['灭火器压力在绿区', '灭火器在有效期内', '防火门闭门器完好'],
};

/** Points of the first unit, around the demo site; two have no tag yet. */
export const DEMO_POINTS: PointSeed[] = [
  { name: 'A座一层大厅消火栓', type: '1', sub: '室内消火栓系统', east: 0, north: 0, scope: 30, tag: '04A10F2B6C5D80', projects: PROJECTS['1'] },
  { name: 'A座消防控制室', type: '3', sub: '控制室设备运行', east: 18, north: 12, scope: 30, tag: '04B27C19E3A480', projects: PROJECTS['3'] },
  { name: 'A座二层东侧安全出口', type: '2', sub: '安全出口', east: 25, north: -8, scope: 30, tag: '04C3D5E6F70811', projects: PROJECTS['2'] },
  { name: 'A座配电间', type: '4', sub: '私拉乱接', east: -20, north: 6, scope: 40, tag: '04D4E5F6071829', projects: PROJECTS['4'] },
  { name: 'B座一层灭火器箱', type: '6', sub: '灭火器', east: 60, north: 35, scope: 50, tag: '04E5F60718293A', projects: PROJECTS['6'] },
  { name: 'B座楼梯间应急照明', type: '2', sub: '应急照明及疏散指示', east: 72, north: 40, scope: 30, tag: '04F60718293A4B', projects: PROJECTS['2'] },
  { name: 'B座屋顶水箱间', type: '1', sub: '自动喷水灭火系统', east: 80, north: 20, scope: 50, tag: null, projects: PROJECTS['1'] },
  { name: 'B座地下一层防火门', type: '6', sub: '防火门', east: 55, north: 15, scope: 30, tag: null, projects: PROJECTS['6'] },
];

/** Points of the third unit of the centre (the hotel), for the centre's own tasks. */
const HOTEL_POINTS: PointSeed[] = [
  { name: '主楼一层大堂报警按钮', type: '1', sub: '火灾自动报警系统', east: 900, north: -400, scope: 60, tag: '0A1B2C3D', projects: PROJECTS['1'] },
  { name: '主楼厨房灭火器', type: '6', sub: '灭火器', east: 930, north: -420, scope: 60, tag: '0A1B2C3E', projects: PROJECTS['6'] },
  { name: '裙楼疏散通道', type: '2', sub: '疏散通道', east: 960, north: -380, scope: 60, tag: '0A1B2C3F', projects: PROJECTS['2'] },
  { name: '地下车库配电箱', type: '4', sub: '线路老化', east: 880, north: -450, scope: 60, tag: null, projects: PROJECTS['4'] },
];

/**
 * Pairs of task name and inspect_cycle code, which the loop for later tasks walks through in turn.
 */
const TASK_NAMES: Array<[string, string]> = [
  ['A座每日防火巡查', '1'],
  ['B座每周消防设施检查', '2'],
  ['月度疏散通道检查', '3'],
  ['季度消防控制室检查', '4'],
  ['年度建筑防火检查', '5'],
];

/**
 * Demo inspection content for the first centre: points around the demo site
 * (bound and unbound tags), and for each demo account tasks due today, later
 * tasks enough to page through, one finished and one expired.
 */
export function seedInspection(db: Database.Database, now = new Date()): void {
  const DAY = 86_400_000;
  const today = startOfToday(now);
  // Days count from today, and the result is one second before the following day starts, so
  // endOfDay(0) is still today and endOfDay(-1) is yesterday.
  const endOfDay = (days: number) => formatTime(new Date(today.getTime() + (days + 1) * DAY - 1000));
  const dayStart = (days: number) => formatTime(new Date(today.getTime() + days * DAY));

  const user = (phone: string) =>
    db.prepare('SELECT id, center_id AS centerId, company_id AS companyId FROM sys_user WHERE login_name = ?').get(phone) as
      | { id: number; centerId: number; companyId: number | null }
      | undefined;
  const centre = user('13800000001');
  const unitUser = user('13800000002');
  // Everything below hangs on these two accounts and the unit user's company. If one is absent,
  // the function leaves before its first insert.
  if (!centre || !unitUser || !unitUser.companyId) return;
  const units = db.prepare('SELECT id FROM company WHERE center_id = ? ORDER BY id').all(centre.centerId) as Array<{ id: number }>;
  // The third unit by id takes the hotel points; a centre with fewer than three units falls back
  // to its first.
  const hotel = units[2]?.id ?? units[0].id;

  const insPoint = db.prepare(
    `INSERT INTO inspect_point (point_name, company_id, building_id, position_id, location, map_address, map_point, scope,
       nfc_bind, inspect_type, sub_project_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insProject = db.prepare('INSERT INTO inspect_project (point_id, project_name, status, sort) VALUES (?, ?, ?, ?)');
  // Inserts the points of one unit and returns their ids in the order of the seeds. The tasks
  // below select points by position in that list, so reordering a seed array changes what each
  // task covers.
  const addPoints = (companyId: number, seeds: PointSeed[]): number[] => {
    const company = db.prepare('SELECT address FROM company WHERE id = ?').get(companyId) as { address: string };
    const places = db
      .prepare(
        `SELECT b.id AS building, b.building_name AS buildingName, p.id AS position, p.position_name AS positionName
         FROM building b JOIN position p ON p.building_id = b.id WHERE b.company_id = ? ORDER BY b.id, p.id`,
      )
      .all(companyId) as Array<{ building: number; buildingName: string; position: number; positionName: string }>;
    return seeds.map((s, i) => {
      // Places are dealt out in turn: with three of them, points 0 to 7 get 0, 1, 2, 0, 1, 2, 0,
      // 1. With none, the index is 0 and place is undefined, so building and position become null
      // and the location is the bare address.
      const place = places[i % Math.max(1, places.length)];
      const id = Number(
        insPoint.run(
          s.name,
          companyId,
          place?.building ?? null,
          place?.position ?? null,
          `${company.address}${place ? place.buildingName + place.positionName : ''}`,
          company.address,
          offset(s.east, s.north),
          s.scope,
          s.tag,
          s.type,
          s.sub,
        ).lastInsertRowid,
      );
      // Sort numbers start at 1, and the withdrawn item that follows takes the next one.
      s.projects.forEach((p, k) => insProject.run(id, p, '0', k + 1));
      // a withdrawn project, never asked
      insProject.run(id, '旧版检查项（已停用）', '1', s.projects.length + 1);
      return id;
    });
  };
  const demoPoints = addPoints(unitUser.companyId, DEMO_POINTS);
  const hotelPoints = addPoints(hotel, HOTEL_POINTS);

  const insTask = db.prepare(
    `INSERT INTO inspect_task_info (task_name, inspect_cycle, company_id, user_id, begin_time, end_time, finish_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTaskPoint = db.prepare(
    `INSERT INTO inspect_task_point_result (task_id, point_id, sort, status, result, inspect_user, inspect_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAnswer = db.prepare(
    'INSERT INTO task_project_result (point_result_id, inspect_project_id, project_name, result, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // Only items in use are copied into a task, which keeps the withdrawn item of each point out of
  // the answers.
  const projectsOf = db.prepare("SELECT id, project_name AS name FROM inspect_project WHERE point_id = ? AND status = '0' ORDER BY sort");

  // Creates a task with its points and their answers. begin and end are days from today, negative
  // for the past. 'all' finishes every point, 'some' only the first, 'none' leaves status '0' and
  // null results throughout.
  const addTask = (
    name: string,
    cycle: string,
    companyId: number,
    userId: number,
    begin: number,
    end: number,
    points: number[],
    done: 'none' | 'all' | 'some',
  ) => {
    // Ten hours into the last day. Points are inspected from nine hours on, seven minutes apart,
    // so up to nine of them precede the finish; a longer finished task would need a later time
    // here.
    const finish = done === 'all' ? formatTime(new Date(today.getTime() + end * DAY + 10 * 3_600_000)) : null;
    const taskId = Number(insTask.run(name, cycle, companyId, userId, dayStart(begin), endOfDay(end), finish).lastInsertRowid);
    points.forEach((pointId, k) => {
      const isDone = done === 'all' || (done === 'some' && k === 0);
      // The second point of a finished task is the one with a failure. Under 'some' this cannot
      // happen, as only the first point is done.
      const failed = isDone && k === 1;
      const at = isDone ? formatTime(new Date(today.getTime() + end * DAY + (9 * 60 + k * 7) * 60_000)) : null;
      const pr = Number(
        insTaskPoint.run(taskId, pointId, k + 1, isDone ? '1' : '0', isDone ? (failed ? '0' : '1') : null, isDone ? userId : null, at)
          .lastInsertRowid,
      );
      // Answers agree with the point's result: a failed point has '0' on its first item and '1' on
      // the rest. A point not yet done still gets its rows, with null results, ready to be
      // answered.
      (projectsOf.all(pointId) as Array<{ id: number; name: string }>).forEach((p, j) =>
        insAnswer.run(pr, p.id, p.name, isDone ? (failed && j === 0 ? '0' : '1') : null, j + 1),
      );
    });
    return taskId;
  };

  // the unit user: today's rounds, later ones (enough for more than one page), one finished, one expired
  const A = demoPoints.slice(0, 4);
  // Holds indexes 4 to 7, among them both points without a tag.
  const B = demoPoints.slice(4);
  // Adds the roof point, which has no tag, so today's round mixes bound and unbound points.
  addTask('A座每日防火巡查', '1', unitUser.companyId, unitUser.id, 0, 0, [...A, demoPoints[6]], 'none');
  addTask('B座每周消防设施检查', '2', unitUser.companyId, unitUser.id, -2, 0, B, 'some');
  // Ten tasks that have all begun today and end 3 to 30 days ahead. For k = 7 the name is entry 2,
  // the label says round 8, the end is 21 days off and the points are those of A.
  for (let k = 1; k <= 10; k++) {
    const [name, cycle] = TASK_NAMES[k % TASK_NAMES.length];
    addTask(`${name}（第${k + 1}轮）`, cycle, unitUser.companyId, unitUser.id, 0, k * 3, k % 2 ? A : B, 'none');
  }
  addTask('A座每日防火巡查（昨日）', '1', unitUser.companyId, unitUser.id, -1, -1, A, 'all');
  // Ended three days ago with one of four points done, so finish_time stays null and the task
  // counts as expired.
  addTask('B座每周消防设施检查（上周）', '2', unitUser.companyId, unitUser.id, -9, -3, B, 'some');

  // the centre user: today's round at the demo site and at the hotel, one finished
  addTask('西湖科技园区中心巡查', '1', unitUser.companyId, centre.id, 0, 0, demoPoints.slice(0, 6), 'none');
  // The task belongs to the hotel's company but is given to the centre user, so company_id and the
  // user's own unit differ here.
  addTask('求是大酒店每日巡查', '1', hotel, centre.id, 0, 0, hotelPoints, 'none');
  // The first three hotel points are the ones with tags; the second of them carries the failure.
  addTask('求是大酒店每周巡查（上周）', '2', hotel, centre.id, -8, -2, hotelPoints.slice(0, 3), 'all');
}
