// Fixtures of the hazard screens' tests: the answers the server gives them.
import type { FakeHttp } from '@/core/platform/fakes';
import type { HazardRecord } from './shared';

/**
 * dictValue, not dictCode, is what the records below carry as inspectType: 6 in the bound point
 * and '6' in a hazard.
 */
export const inspectTypes = {
  code: 200,
  data: [
    { dictCode: 301, dictLabel: '消防设施', dictValue: '1' },
    { dictCode: 302, dictLabel: '安全疏散', dictValue: '2' },
    { dictCode: 306, dictLabel: '消防器材', dictValue: '6' },
  ],
};

/**
 * The ids of these option lists fit the records below: company 5, building 21 and position 31
 * appear in both the bound point and the default hazard.
 */
export const centres = { code: 200, rows: [{ id: 1, name: '杭州市西湖区消防远程监控中心', centerCode: '330106' }] };
export const units = { code: 200, rows: [{ id: 5, name: '杭州西湖科技有限公司' }, { id: 6, name: '浙江求是大酒店有限公司' }] };
export const buildings = { code: 200, rows: [{ id: 21, buildingName: 'A座' }] };
export const positions = { code: 200, rows: [{ id: 31, positionName: '配电间' }] };
/**
 * The default hazard uses 71, the bound point 72. This answer has its entries under data, whereas
 * the four lists above use rows.
 */
export const subTypes = { code: 200, data: [{ id: 71, subProjectName: '灭火器' }, { id: 72, subProjectName: '防火门' }] };

/** The point bound to a tag, as the lookup answers it. */
export const boundPoint = {
  code: 200,
  data: {
    id: 88,
    pointName: 'A座一层消防通道',
    centerCode: '330106',
    centerName: '杭州市西湖区消防远程监控中心',
    inspectSubId: 72,
    subProjectName: '防火门',
    inspectType: 6,
    company: 5,
    companyName: '杭州西湖科技有限公司',
    building: 21,
    buildName: 'A座',
    position: 31,
    positionName: '配电间',
  },
};

/** Every upload answers at once with a fresh address. */
export function instantUploads(http: FakeHttp): void {
  // One counter serves images and videos alike, so an image followed by a video gives p1.jpg and
  // v2.mp4. It starts again at 0 with each call of instantUploads.
  let n = 0;
  http.uploadRoute = (req) => {
    n += 1;
    return req.url.endsWith('/file/uploadImage')
      ? { code: 200, data: { imgUrl: `/firecontrol/files/p${n}.jpg` } }
      : { code: 200, data: { fileUrl: `/firecontrol/files/v${n}.mp4` } };
  };
}

/**
 * The overrides are spread last and so win over the defaults, even over the id.
 */
export function makeHazard(id: number, over: Partial<HazardRecord> = {}): HazardRecord {
  return {
    id,
    pointId: 88,
    pointName: `巡检点-${id}`,
    inspectType: '6',
    subProjectId: 71,
    subProjectName: '灭火器',
    centerCode: '330106',
    company: 5,
    companyName: '杭州西湖科技有限公司',
    building: 21,
    buildName: 'A座',
    position: 31,
    positionName: '配电间',
    reportUser: 11,
    reportUserName: '张伟',
    reportTime: '2024-03-10 09:30:00',
    createTime: '2024-03-10 09:30:00',
    dangerDesc: '灭火器压力不足',
    imageFiles: [],
    handlerStatus: 0,
    ...over,
  };
}

/** A list server holding `total` hazards per tab, paged by pageNum and pageSize. */
export function hazardPages(total: number | Record<number, number>) {
  // A tab missing from the record counts as empty and still answers with code 200.
  return (call: { query: Record<string, string> }) => {
    const tab = Number(call.query.handlerStatus);
    const n = typeof total === 'number' ? total : (total[tab] ?? 0);
    const pageNum = Number(call.query.pageNum);
    const size = Number(call.query.pageSize);
    const rows = [];
    // Page 3 of 25 at size 10 runs from 20 to 24 and yields five rows; a page past the end yields
    // none. Ids start at tab * 1000 + 1, so page 2 of tab 1 holds 1011 to 1020, and tabs don't
    // share ids while each has at most 1000 hazards.
    for (let i = (pageNum - 1) * size; i < Math.min(n, pageNum * size); i++) rows.push(makeHazard(tab * 1000 + i + 1, { handlerStatus: tab }));
    return { code: 200, rows, total: n };
  };
}
