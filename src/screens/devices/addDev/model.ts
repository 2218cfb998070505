// Device registration: identification number (typed or scanned), name, maker,
// protocol, system, place in the organisation, installation position, a photo
// and the connection fields some types need; one POST creates the device.
import { uploadSinglePhoto } from '@/core/kit/attachments';
import { entriesOf, getDict, nameOptions, type DictType, type NameOption } from '@/core/kit/dict';
import { createOrgCascade, type OrgLevel, type PanelRow } from '@/core/kit/org';
import type { PickedFile } from '@/core/platform/ports';
import type { ScreenContext } from '@/core/screen';
import { isUnitUser, storedUser } from '@/core/session/scope';
import { settle } from '../shared/settle';
import { emptyForm, extraFieldsFor, registrationBody, ruleMessage, RULES, type RuleField } from './fields';

/**
 * The panels filled from a dictionary; the organisation levels open through the cascade instead.
 */
export type DictPanel = 'maker' | 'protocol' | 'system';

/** Shown when a registration got no answer at all. */
export const SUBMIT_FAILED = '设备添加失败,请稍后重试';

const DICT_OF: Record<DictPanel, DictType> = {
  maker: 'fc_device_manufacturer',
  protocol: 'fc_communication_protocol',
  system: 'fc_system',
};

/**
 * Keyed by both unions, so a new dictionary panel or organisation level does not compile until it
 * has a title here.
 */
export const PANEL_TITLES: Record<DictPanel | OrgLevel, string> = {
  maker: '设备厂商',
  protocol: '协议类型',
  system: '所属系统',
  center: '所属中心',
  company: '所属单位',
  building: '所属建筑',
  position: '所属部位',
};

/** The label-field each picker's rule checks. */
const RULE_OF: Partial<Record<DictPanel | OrgLevel, RuleField>> = {
  maker: 'deviceManufacturerLable',
  protocol: 'communicationProtocolLabel',
  system: 'systemLabel',
  center: 'centerName',
  company: 'companyName',
};

/**
 * Builds a fresh object on each call, with one empty message per entry of RULES. An empty message
 * means valid or not yet checked. The cast is needed because Object.fromEntries types its keys as
 * plain strings.
 */
function noErrors(): Record<RuleField, string> {
  return Object.fromEntries(RULES.map((r) => [r.field, ''])) as Record<RuleField, string>;
}

export function createAddDev(ctx: ScreenContext) {
  const { api, storage, ui, scanner, media } = ctx;
  const state = ctx.reactive({
    systemName: '',
    form: emptyForm(),
    deviceManufacturerList: [] as NameOption[],
    communicationProtocolList: [] as Array<{ label: string; value: string | number }>,
    systemList: [] as NameOption[],
    /** The dictionary panel that is open, or null. */
    dictPanel: null as DictPanel | null,
    itemCenterDisabled: false,
    itemCompanyDisabled: false,
    fileList: [] as PickedFile[],
    errors: noErrors(),
    /** A registration is on its way. */
    sending: false,
  });
  // Takes the reactive form itself, not a copy. chooseOrg depends on this when it checks a name
  // straight after cascade.choose.
  const cascade = createOrgCascade({ api, storage, ui, reactive: ctx.reactive }, state.form);
  // One counter per panel, so opening the system panel does not outdate a maker answer still on
  // its way. Opening maker twice gives asks 1 and 2; when answer 1 arrives, 1 !== 2 and it is
  // dropped.
  const dictAsked: Record<DictPanel, number> = { maker: 0, protocol: 0, system: 0 };
  let photoAsked = 0;

  // Worked out anew on each call, so the result follows the type, protocol and maker the form
  // holds at that moment.
  const extraFields = () => extraFieldsFor(state.form.deviceType, state.form.communicationProtocol, state.form.deviceManufacturer);

  function validateField(field: RuleField): boolean {
    state.errors[field] = ruleMessage(state.form, field);
    return state.errors[field] === '';
  }

  function validateAll(): boolean {
    let ok = true;
    // validateField stands left of &&, so it runs for each rule even after one has failed. With
    // the operands swapped, the first failure would keep later fields from getting their messages.
    for (const r of RULES) ok = validateField(r.field) && ok;
    return ok;
  }

  // Opens the panel at once, with whatever list it already held, and fills it when the answer
  // arrives. Closing the cascade first keeps a dictionary panel and an organisation panel from
  // being open together; openOrg does the reverse.
  async function openDict(panel: DictPanel): Promise<void> {
    cascade.close();
    state.dictPanel = panel;
    const ask = ++dictAsked[panel];
    const answer = await settle(getDict(api, DICT_OF[panel]));
    const entries = answer ? entriesOf(answer) : null;
    // Without readable entries the earlier list stays. Closing the panel does not raise the
    // counter, so an answer that arrives after closing still fills the list for the next opening.
    if (!entries || ask !== dictAsked[panel]) return;
    if (panel === 'maker') state.deviceManufacturerList = nameOptions('fc_device_manufacturer', entries);
    else if (panel === 'protocol') {
      state.communicationProtocolList = entries.map((e) => ({ label: e.dictLabel, value: e.dictValue }));
    } else state.systemList = nameOptions('fc_system', entries);
  }

  const getDeviceManufacturerList = () => openDict('maker');
  const getCommunicationProtocolList = () => openDict('protocol');
  const getSystemList = () => openDict('system');

  function closeDict(): void {
    state.dictPanel = null;
  }

  // Stores the value and its label together: the rule checks the label, while extraFields reads
  // the value. The check comes after both writes, so a message left from an earlier submit goes
  // away with the choice.
  function getManufacturerData(o: NameOption): void {
    state.form.deviceManufacturer = o.value;
    state.form.deviceManufacturerLable = o.name;
    state.dictPanel = null;
    validateField('deviceManufacturerLable');
  }

  function getCommunicationProtocolData(o: { label: string; value: string | number }): void {
    state.form.communicationProtocol = o.value;
    state.form.communicationProtocolLabel = o.label;
    state.dictPanel = null;
    validateField('communicationProtocolLabel');
  }

  function getSystemData(o: NameOption): void {
    state.form.system = o.value;
    state.form.systemLabel = o.name;
    state.dictPanel = null;
    validateField('systemLabel');
  }

  async function openOrg(level: OrgLevel): Promise<void> {
    state.dictPanel = null;
    await settle(cascade.open(level));
  }

  // Once onShow has locked the centre, this resolves without opening anything, so callers can
  // still await it.
  const getCenterList = () => (state.itemCenterDisabled ? Promise.resolve() : openOrg('center'));
  const getCompanyList = () => (state.itemCompanyDisabled ? Promise.resolve() : openOrg('company'));
  const getBuildingList = () => openOrg('building');
  const getPositionList = () => openOrg('position');

  function chooseOrg(row: PanelRow): void {
    // Read before choosing, because choosing may change the open panel and the rule belongs to the
    // level the row came from.
    const level = cascade.state.panel;
    cascade.choose(row);
    // Building and position have no entry in RULE_OF, so choosing one of them checks nothing.
    const rule = level ? RULE_OF[level] : undefined;
    if (rule) validateField(rule);
  }

  const getCenterData = chooseOrg;
  const getCompanyData = chooseOrg;
  const getBuildingData = chooseOrg;
  const getPositionData = chooseOrg;

  async function getScanCodeVal(): Promise<void> {
    let text: string;
    try {
      text = await scanner.scan();
    } catch {
      return; // cancelled: nothing changes
    }
    // The scanned text replaces whatever was typed, then goes through the same rule as typed
    // input.
    state.form.deviceImei = text;
    validateField('deviceImei');
  }

  async function chooseImage(): Promise<void> {
    // While a photo is held the picker does not open; it has to be removed through uploadChange
    // first.
    if (state.fileList.length > 0) return;
    let file: PickedFile;
    try {
      file = await media.pickImage({ sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    await afterRead(file);
  }

  /** The user has chosen an image: the control holds it and its upload starts. */
  function afterRead(file: PickedFile): Promise<void> {
    // the control holds one image of at most 5242880 bytes and refuses a larger one
    if (file.size > 5242880) return Promise.resolve();
    // Reached with exactly 5242880 bytes too; a file one byte larger has already returned, leaving
    // the list and the form untouched.
    state.fileList = [file];
    return uploadDo(file);
  }

  async function uploadDo(file: PickedFile): Promise<void> {
    const ask = ++photoAsked;
    const { url } = await uploadSinglePhoto({ ui, upload: ctx.upload }, file);
    // Only the newest upload may write its address. If a first photo is removed and a second
    // chosen while the first is still uploading, the first holds ask 1 against photoAsked 2 and is
    // ignored. An empty url leaves form.files as it was.
    if (url && ask === photoAsked) state.form.files = url;
  }

  /** The control's own list changed (an image removed); the uploaded address stays. */
  function uploadChange(list: PickedFile[]): void {
    state.fileList = list;
  }

  function previewPhoto(): void {
    // Previews the local file, so it works before the upload has finished.
    const url = state.fileList[0]?.localUrl;
    if (url) media.previewImages([url], 0);
  }

  async function submit(): Promise<void> {
    // one registration at a time: a second tap while one is on its way sends nothing
    if (state.sending) return;
    // Must come before sending is set: this return lies outside the try, so the finally below
    // would not release the flag.
    if (!validateAll()) return;
    // Set before the first await, so a second tap already finds it true.
    state.sending = true;
    try {
      const res = await api.httpTokenRequest({ url: '/device', method: 'post' }, registrationBody(state.form));
      const body = res.data;
      // The code in the body decides success, not the mere arrival of an answer. The toasts are
      // not awaited, so sending is released without waiting for them.
      if (body?.code === 200) void ui.toast({ title: '设备添加成功', icon: 'success', duration: 1000 });
      else void ui.toast({ title: String(body?.msg ?? ''), icon: 'none', duration: 1000 });
    } catch {
      // no answer (no network, time-out): say so; the form stays as it was, ready to be sent again
      void ui.toast({ title: SUBMIT_FAILED, icon: 'none', duration: 1000 });
    } finally {
      state.sending = false;
    }
  }

  function onLoad(query: Record<string, string>): void {
    state.systemName = query.systemName ?? '';
    // The type comes from the route rather than from a picker, and extraFields depends on it.
    state.form.deviceType = query.typeId ?? '';
  }

  /** On every show the unit user's own centre and unit are put back and locked. */
  function onShow(): void {
    const user = storedUser(storage);
    if (!isUnitUser(user)) return;
    // Writes into the existing form object. Assigning a new object to state.form would leave the
    // cascade working on the old one.
    Object.assign(state.form, {
      company: user.companyId ?? '',
      companyName: user.companyName ?? '',
      center: user.centerId ?? '',
      centerCode: user.centerCode ?? '',
      centerName: user.centerName ?? '',
    });
    state.itemCenterDisabled = true;
    state.itemCompanyDisabled = true;
    // Rechecks only a field that already shows a message, since the value just filled in may have
    // cured it. A form with no messages gets none merely from being shown.
    if (state.errors.centerName) validateField('centerName');
    if (state.errors.companyName) validateField('companyName');
  }

  return {
    state,
    cascade,
    extraFields,
    validateField,
    getDeviceManufacturerList,
    getCommunicationProtocolList,
    getSystemList,
    closeDict,
    getManufacturerData,
    getCommunicationProtocolData,
    getSystemData,
    getCenterList,
    getCompanyList,
    getBuildingList,
    getPositionList,
    getCenterData,
    getCompanyData,
    getBuildingData,
    getPositionData,
    getScanCodeVal,
    chooseImage,
    afterRead,
    uploadDo,
    uploadChange,
    previewPhoto,
    submit,
    onLoad,
    onShow,
  };
}

export type AddDevModel = ReturnType<typeof createAddDev>;
