// The hazard report: a problem found on site, placed in the organisation,
// classed by project type and sub-type, described and documented with photos
// and a video. Opened blank, or for a tagged point whose place and class the
// server fills in and locks.
import { createAttachmentBlock, type MediaAttachment } from '@/core/kit/attachments';
import { createFormDraft } from '@/core/kit/drafts';
import { entriesOf, getDict, nameOptions, type LabelOption, type NameOption } from '@/core/kit/dict';
import { createOrgCascade, type OrgLevel, type PanelRow, type PlaceForm } from '@/core/kit/org';
import type { ScreenContext } from '@/core/screen';
import { storedUser } from '@/core/session/scope';
import { createHomeSender, QUICK_SCAN } from '../shared';

/**
 * Pairs the values that are sent with the labels that are shown, and both must be written
 * together. Empty text means not chosen.
 */
export interface ReportForm extends PlaceForm {
  pointName: string;
  /** From the tag lookup; never set on a report without a point. */
  pointId?: number | string;
  /**
   * Text when picked from the dictionary ("6"), possibly a number when a point supplies it (6);
   * compare it through String().
   */
  inspectType: string | number;
  inspectTypeLabel: string;
  subProjectId: string | number;
  inspectSubLabel: string;
  dangerDesc: string;
}

/** The fields the report checks, and the message each shows when empty. */
export const REPORT_RULES = [
  ['inspectTypeLabel', '项目类型'],
  ['centerName', '请选择所属中心'],
  ['companyName', '请选择所属单位'],
  ['inspectSubLabel', '请选择项目子类型'],
] as const;

/**
 * Derived from REPORT_RULES, so a new rule makes noErrors fail to compile until it has an entry
 * for that field too.
 */
export type ReportRuleField = (typeof REPORT_RULES)[number][0];

export type DictPanel = 'type' | 'sub';

export const PANEL_TITLES: Record<DictPanel | OrgLevel, string> = {
  center: '所属中心',
  company: '所属单位',
  building: '所属建筑',
  position: '所属部位',
  type: '项目类型',
  sub: '项目子类型',
};

/**
 * The point as the server names it. Some names differ from the form's: inspectSubId becomes
 * subProjectId, subProjectName becomes inspectSubLabel, and buildName becomes buildingName. Every
 * field is optional, and getPointInfo turns an absent one into empty text.
 */
interface PointInfo {
  id?: number | string;
  pointName?: string;
  centerCode?: string;
  centerName?: string;
  inspectSubId?: number | string;
  subProjectName?: string;
  inspectType?: string | number;
  company?: number | string;
  companyName?: string;
  building?: number | string;
  buildName?: string;
  position?: number | string;
  positionName?: string;
}

interface SubRow {
  id: number | string;
  subProjectName: string;
}

/**
 * Returns a new object per call, since the form is changed in place. pointId is left out on
 * purpose: reportBody takes its absence to mean that no point was identified.
 */
function emptyReport(): ReportForm {
  return {
    pointName: '不指定',
    center: '', centerName: '', centerCode: '',
    company: '', companyName: '',
    building: '', buildingName: '',
    position: '', positionName: '',
    inspectType: '', inspectTypeLabel: '',
    subProjectId: '', inspectSubLabel: '',
    dangerDesc: '',
  };
}

const noErrors = (): Record<ReportRuleField, string> => ({ inspectTypeLabel: '', centerName: '', companyName: '', inspectSubLabel: '' });

/** A field the point lookup gives, as text when the answer holds none. */
const given = <T>(v: T | undefined | null): T | '' => (v === undefined || v === null ? '' : v);

/**
 * Builds the report around one reactive form that the cascade, the draft and the functions below
 * all write to or read from. Two things lock or block it: isAssigned stops the lists from opening
 * once a point has filled the form, and sending stops a second submit.
 */
export function createHandler(ctx: ScreenContext) {
  const { api, storage, ui, nav } = ctx;
  const state = ctx.reactive({
    form: emptyReport(),
    isAssigned: false,
    inspectTypeList: [] as NameOption[],
    inspectSubList: [] as LabelOption[],
    /** The dictionary panel that is open (type or sub-type), or null. */
    dictPanel: null as DictPanel | null,
    errors: noErrors(),
    /** A report is on its way or has been taken: "提交" sends nothing more. */
    sending: false,
  });
  // The cascade and the functions below hold this very object, so the form must be changed field
  // by field. Assigning a new object to state.form would leave them working on the old one.
  const form = state.form;
  const cascade = createOrgCascade({ api, storage, ui, reactive: ctx.reactive }, form);
  const block = createAttachmentBlock({ ui, media: ctx.media, upload: ctx.upload, reactive: ctx.reactive });
  // Number of the latest type request; an answer whose own number is lower has been overtaken and
  // is dropped. subAsked does the same for sub-types.
  let typeAsked = 0;
  let subAsked = 0;
  const sender = createHomeSender(ctx, state);
  const draft = createFormDraft<{ dangerDesc: string; files: MediaAttachment[] }>({
    storage,
    ui,
    clock: ctx.clock,
    form: '/pages/inspect/handler',
    // Only the description and the files are kept. The chosen place and class are not part of the
    // draft, and with neither text nor files there is nothing to keep.
    take: () => {
      const files = block.attachments();
      return form.dangerDesc || files.length ? { dangerDesc: form.dangerDesc, files } : undefined;
    },
    // The description is checked because a stored draft may lack it; missing files are restored as
    // an empty list.
    restore: (d) => {
      if (typeof d.dangerDesc === 'string') form.dangerDesc = d.dangerDesc;
      block.restore(d.files ?? []);
    },
  });
  /** The point has filled the form and its type still waits for its label. */
  let typeLabelOwed = false;

  function fillTypeLabel(): void {
    // While the list is empty the label stays owed, and loadTypes calls here again once the
    // options are in. That makes the order of the two answers irrelevant.
    if (!typeLabelOwed || state.inspectTypeList.length === 0) return;
    // the last entry with that value names the point's type
    const hit = [...state.inspectTypeList].reverse().find((o) => String(o.value) === String(form.inspectType));
    form.inspectTypeLabel = hit ? hit.name : '';
    typeLabelOwed = false;
    if (form.inspectTypeLabel) state.errors.inspectTypeLabel = '';
  }

  // Example: two quick openings ask as 2 and 3. If answer 2 arrives after 3 was asked, 2 !== 3 and
  // it is ignored, so an older list cannot overwrite a newer one.
  async function loadTypes(): Promise<void> {
    const ask = ++typeAsked;
    let entries;
    try {
      entries = entriesOf(await getDict(api, 'inspect_type'));
    } catch {
      return;
    }
    if (!entries || sender.closed || ask !== typeAsked) return;
    state.inspectTypeList = nameOptions('inspect_type', entries);
    fillTypeLabel();
  }

  async function getPointInfo(nfcId: string): Promise<void> {
    let body;
    try {
      body = (await api.httpTokenRequest<PointInfo>({ url: '/inspectPoint/bindPointInfo', method: 'get' }, { tagNo: nfcId, tagType: '2' })).data;
    } catch {
      return;
    }
    if (sender.closed) return;
    const p = body?.data;
    // A 200 without a point object counts as a refusal too. The form is left untouched and
    // unlocked, so the user can fill it in by hand.
    if (body?.code !== 200 || !p || typeof p !== 'object') {
      void ui.toast({ title: String(body?.msg ?? ''), icon: 'none', duration: 1000 });
      return;
    }
    // Object.assign keeps the same form object for its other holders. The description is not among
    // the fields, so typed or restored text survives the lookup.
    Object.assign(form, {
      pointId: given(p.id),
      pointName: given(p.pointName),
      centerCode: given(p.centerCode),
      centerName: given(p.centerName),
      subProjectId: given(p.inspectSubId),
      inspectSubLabel: given(p.subProjectName),
      inspectType: given(p.inspectType),
      company: given(p.company),
      companyName: given(p.companyName),
      building: given(p.building),
      buildingName: given(p.buildName),
      position: given(p.position),
      positionName: given(p.positionName),
    });
    state.isAssigned = true;
    // Messages from a submit made before the answer arrived no longer match the fields just
    // filled.
    state.errors = noErrors();
    // Set after the point's inspectType is in the form, because fillTypeLabel searches for that
    // value.
    typeLabelOwed = true;
    fillTypeLabel();
  }

  // --- the point name: the road to a tagged report
  function getScanList(): void {
    nav.open(QUICK_SCAN);
  }

  // --- organisation lists
  async function openOrg(level: OrgLevel): Promise<void> {
    if (state.isAssigned) return;
    // Organisation and dictionary panels exclude each other: opening one kind closes the other.
    state.dictPanel = null;
    try {
      await cascade.open(level);
    } catch {
      // the panel keeps what it showed
    }
  }

  const getCenterList = () => openOrg('center');
  const getCompanyList = () => openOrg('company');
  const getBuildingList = () => openOrg('building');
  const getPositionList = () => openOrg('position');

  function chooseOrg(row: PanelRow): void {
    // Read before choose runs, so the message cleared belongs to the panel the row was picked
    // from, whatever choose does to the panel.
    const level = cascade.state.panel;
    cascade.choose(row);
    if (level === 'center' && form.centerName) state.errors.centerName = '';
    if (level === 'company' && form.companyName) state.errors.companyName = '';
  }

  // Four names for one handler; the open panel decides which level the row fills.
  const getCenterData = chooseOrg;
  const getCompanyData = chooseOrg;
  const getBuildingData = chooseOrg;
  const getPositionData = chooseOrg;

  // --- project type and sub-type
  function getTypeList(): Promise<void> {
    if (state.isAssigned) return Promise.resolve();
    cascade.close();
    // The panel opens before the answer is in and shows the options loaded earlier, if there are
    // any.
    state.dictPanel = 'type';
    return loadTypes();
  }

  function getSystemData(o: NameOption): void {
    form.inspectType = o.value;
    form.inspectTypeLabel = o.name;
    // A type picked by hand brings its own label, so a later dictionary answer must not replace
    // it.
    typeLabelOwed = false;
    state.dictPanel = null;
    if (o.name) state.errors.inspectTypeLabel = '';
  }

  async function getInspectSubList(): Promise<void> {
    if (state.isAssigned) return;
    // Compared exactly instead of by truthiness, so a type whose value is the number 0 would count
    // as chosen. The check comes before the panel opens, so without a type only the toast appears.
    if (form.inspectType === '' || form.inspectType === undefined || form.inspectType === null) {
      void ui.toast({ title: '请先选择项目类型', icon: 'none', duration: 1000 });
      return;
    }
    cascade.close();
    state.dictPanel = 'sub';
    const ask = ++subAsked;
    let body;
    try {
      body = (
        await api.httpTokenRequest<SubRow[]>(
          { url: '/inspectSubProject/searchSub', method: 'get' },
          { inspect: form.inspectType, centerCode: form.centerCode, company: form.company },
        )
      ).data;
    } catch {
      return;
    }
    // A late, overtaken or refused answer leaves the previous options in place, with the panel
    // still open.
    if (sender.closed || ask !== subAsked || body?.code !== 200 || !Array.isArray(body.data)) return;
    state.inspectSubList = body.data.map((r) => ({ label: r.subProjectName, value: r.id }));
  }

  function getinspectSubData(o: LabelOption): void {
    form.subProjectId = o.value;
    form.inspectSubLabel = o.label;
    state.dictPanel = null;
    if (o.label) state.errors.inspectSubLabel = '';
  }

  function closePanel(): void {
    state.dictPanel = null;
    cascade.close();
  }

  // --- sending
  function validate(): boolean {
    let ok = true;
    // Runs through all rules without stopping at the first gap, so every missing field shows its
    // message at once and a filled one loses its old message.
    for (const [field, message] of REPORT_RULES) {
      const empty = form[field] === '';
      state.errors[field] = empty ? message : '';
      if (empty) ok = false;
    }
    return ok;
  }

  /** The report as it is sent: a point never identified is left out; photos, then the video once. */
  function reportBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    if (form.pointId !== undefined) body.pointId = form.pointId;
    // The type and sub-type labels stay behind; only their ids are sent. The reporting user is
    // read from storage at the moment of sending.
    Object.assign(body, {
      inspectType: form.inspectType,
      subProjectId: form.subProjectId,
      company: form.company,
      companyName: form.companyName,
      building: form.building,
      buildName: form.buildingName,
      position: form.position,
      positionName: form.positionName,
      reportUser: storedUser(storage).userId ?? '',
      dangerDesc: form.dangerDesc,
      centerCode: form.centerCode,
      imageFiles: block.attachments(),
      soundFiles: [],
    });
    return body;
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    if (!validate()) return;
    // The draft is finished only when the send succeeds; after a refusal or a failure it stays,
    // along with the form.
    if (await sender.send('/inspectDanger/add', reportBody(), '上报成功')) draft.done();
  }

  function onLoad(query: Record<string, string>): void {
    // The dictionary and the point are asked side by side without waiting; fillTypeLabel joins the
    // two answers.
    void loadTypes();
    if (query.nfcId) void getPointInfo(query.nfcId);
    // a report is for the tagged point, or a new one
    void draft.open(query.nfcId ?? '');
  }

  function onUnload(): void {
    // Has to come before block.dispose(), because the draft takes its files from the block.
    // Closing the sender makes the list and point answers still on their way fall away.
    draft.keep();
    sender.close();
    block.dispose();
  }

  return {
    state,
    cascade,
    block,
    getScanList,
    getCenterList,
    getCompanyList,
    getBuildingList,
    getPositionList,
    getCenterData,
    getCompanyData,
    getBuildingData,
    getPositionData,
    getTypeList,
    getSystemData,
    getInspectSubList,
    getinspectSubData,
    closePanel,
    reportBody,
    submit,
    onLoad,
    onHide: draft.keep,
    onUnload,
  };
}

export type HandlerModel = ReturnType<typeof createHandler>;
