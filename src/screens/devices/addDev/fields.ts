// The registration form: its fields, the extra connection fields some device
// types need, the validation rules and the body in the order it is sent.
import { emptyPlace, type PlaceForm } from '@/core/kit/org';

export interface RegisterForm extends PlaceForm {
  deviceImei: string;
  deviceName: string;
  deviceManufacturer: string | number;
  deviceManufacturerLable: string;
  deviceType: string;
  communicationProtocol: string | number;
  communicationProtocolLabel: string;
  system: string | number;
  systemLabel: string;
  installationPosition: string;
  files: string;
  channel: string;
  huoanServerIp: string;
  detectorIp: string;
  infraredVideoAddress: string;
  colorVideoAddress: string;
  can: string;
  parts: string;
}

export function emptyForm(deviceType = ''): RegisterForm {
  return {
    deviceImei: '',
    deviceName: '',
    deviceManufacturer: '',
    deviceManufacturerLable: '',
    deviceType,
    communicationProtocol: '',
    communicationProtocolLabel: '',
    system: '',
    systemLabel: '',
    ...emptyPlace(),
    installationPosition: '',
    files: '',
    channel: '',
    huoanServerIp: '',
    detectorIp: '',
    infraredVideoAddress: '',
    colorVideoAddress: '',
    can: '',
    parts: '',
  };
}

export type ExtraKey =
  | 'channel' | 'huoanServerIp' | 'detectorIp' | 'infraredVideoAddress' | 'colorVideoAddress' | 'can' | 'parts'
  | 'netIp' | 'netPort';

export interface ExtraField {
  key: ExtraKey;
  label: string;
  placeholder: string;
  /** The form field the input is kept in. */
  field: keyof RegisterForm;
}

/** Every extra field, in the order they stand on screen. */
export const EXTRA_FIELDS: readonly ExtraField[] = [
  { key: 'channel', label: '视频通道', placeholder: '请输入视频通道:例如 数字 6', field: 'channel' },
  { key: 'huoanServerIp', label: '火安Ip', placeholder: '请输入火安Ip', field: 'huoanServerIp' },
  { key: 'detectorIp', label: '图探Ip', placeholder: '请输入图探Ip', field: 'detectorIp' },
  { key: 'infraredVideoAddress', label: '红外视频', placeholder: '请输入红外视频', field: 'infraredVideoAddress' },
  { key: 'colorVideoAddress', label: '彩色视频', placeholder: '请输入彩色视频', field: 'colorVideoAddress' },
  { key: 'can', label: 'CAN总线', placeholder: '请输入CAN总线', field: 'can' },
  { key: 'parts', label: '部件地址', placeholder: '请输入部件地址', field: 'parts' },
  // the network host's address and port are kept in the fire-safety host's and the detector's fields
  { key: 'netIp', label: '网络地址Ip', placeholder: '请输入网络地址Ip', field: 'huoanServerIp' },
  { key: 'netPort', label: '网络端口', placeholder: '请输入网络端口', field: 'detectorIp' },
];

const is = (v: unknown, ...codes: string[]): boolean => v !== undefined && v !== null && codes.includes(String(v));

/** Which extra fields show for a type, protocol and maker (compared loosely: 7 equals "7"). */
export function extraFieldsFor(type: unknown, protocol: unknown, maker: unknown): ExtraField[] {
  const host = is(protocol, '6') && is(maker, '10');
  const shown = new Set<ExtraKey>();
  if (is(type, '6')) shown.add('channel');
  if (host && is(type, '7', '8', '10')) {
    shown.add('huoanServerIp');
    shown.add('colorVideoAddress');
  }
  if (host && is(type, '7')) {
    shown.add('detectorIp');
    shown.add('infraredVideoAddress');
  }
  if (host && is(type, '8', '10')) {
    shown.add('can');
    shown.add('parts');
  }
  if (host && is(type, '11')) {
    shown.add('netIp');
    shown.add('netPort');
  }
  return EXTRA_FIELDS.filter((f) => shown.has(f.key));
}

export type RuleField =
  | 'deviceImei' | 'deviceName' | 'deviceManufacturerLable' | 'communicationProtocolLabel' | 'systemLabel'
  | 'centerName' | 'companyName' | 'installationPosition';

/** The required fields and the message each shows when empty, in the form's order. */
export const RULES: ReadonlyArray<{ field: RuleField; message: string }> = [
  { field: 'deviceImei', message: '填写设备deviceImei号' },
  { field: 'deviceName', message: '填写设备名称' },
  { field: 'deviceManufacturerLable', message: '请选择设备厂商' },
  { field: 'communicationProtocolLabel', message: '请选择协议类型' },
  { field: 'systemLabel', message: '请选择所属系统' },
  { field: 'centerName', message: '请选择所属中心' },
  { field: 'companyName', message: '请选择所属单位' },
  { field: 'installationPosition', message: '请输入安装位置' },
];

export function ruleMessage(form: RegisterForm, field: RuleField): string {
  const rule = RULES.find((r) => r.field === field);
  const v = form[field];
  const blank = v === undefined || v === null || String(v).trim() === '';
  return rule && blank ? rule.message : '';
}

/** The body of the registration, field by field in its order; the extra fields always go. */
export function registrationBody(f: RegisterForm): Record<string, unknown> {
  return {
    deviceName: f.deviceName,
    deviceImei: f.deviceImei,
    deviceManufacturer: f.deviceManufacturer,
    deviceType: f.deviceType,
    communicationProtocol: f.communicationProtocol,
    system: f.system,
    center: f.center,
    centerCode: f.centerCode,
    company: f.company,
    building: f.building,
    position: f.position,
    installationPosition: f.installationPosition,
    files: f.files,
    huoanServerIp: f.huoanServerIp,
    detectorIp: f.detectorIp,
    infraredVideoAddress: f.infraredVideoAddress,
    colorVideoAddress: f.colorVideoAddress,
    channel: f.channel,
    parts: f.parts,
    can: f.can,
  };
}
