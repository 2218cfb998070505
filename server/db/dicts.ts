// The server dictionaries. `dictCode` is each entry's own identifier; for
// "fc_system" those codes are what devices carry in `system` and what the
// phone uses to pick a monitor screen.

export interface DictSeed {
  /**
   * Holds the fixed vocabulary that seeded data refers to: labelled entries grouped by dictionary
   * type, and a table of which device types belong to which system. `SYSTEMS` supplies both the
   * codes of the "fc_system" entries and the keys of `TYPES_BY_SYSTEM`, which keeps the two in
   * step. The strings in that table match `dictValue` in "fc_device_type", not `dictCode`: cannon,
   * 189, lists '8' and '10', the entries coded 108 and 110. Type '6' stands under both camera
   * systems, so a type alone does not settle the system.
   */
  dictType: string;
  entries: Array<[dictCode: number, dictLabel: string, dictValue: string]>;
}

export const SYSTEMS = {
  alarmHost: 123,
  smoke: 124,
  water: 125,
  electrical: 126,
  camera: 127,
  passageCamera: 128,
  imageDetector: 173,
  cannon: 189,
  waterMist: 190,
} as const;

/**
 * Codes are unique across all the dictionaries here, but values restart at '1' in each, so a value
 * means something only together with its `dictType`: '3' is 每月 in "cycle" and 每半年 in
 * "mainten_cycle". A new entry needs an unused code, and a value not yet taken within its own
 * dictionary.
 */
export const DICTS: DictSeed[] = [
  {
    dictType: 'fc_device_type',
    entries: [
      [101, '火灾报警控制器', '1'],
      [102, '独立式烟感探测器', '2'],
      [103, '液位探测器', '3'],
      [104, '压力探测器', '4'],
      [105, '电气火灾监控探测器', '5'],
      [106, '网络摄像机', '6'],
      [107, '图像型火灾探测器', '7'],
      [108, '消防水炮', '8'],
      [109, '可燃气体探测器', '9'],
      [110, '自动跟踪定位射流灭火装置', '10'],
      [111, '细水雾泵组控制柜', '11'],
      [112, '手动火灾报警按钮', '12'],
    ],
  },
  {
    dictType: 'fc_device_manufacturer',
    entries: [
      [201, '海康威视', '1'],
      [202, '大华股份', '2'],
      [203, '海湾安全技术', '3'],
      [204, '泛海三江', '4'],
      [205, '青鸟消防', '5'],
      [206, '利达华信', '6'],
      [207, '松江飞繁', '7'],
      [208, '赋安安全', '8'],
      [209, '中消云科技', '9'],
      [210, '火安物联', '10'],
    ],
  },
  {
    dictType: 'fc_system',
    entries: [
      [SYSTEMS.alarmHost, '火灾自动报警系统', '1'],
      [SYSTEMS.smoke, '独立式感烟火灾探测系统', '2'],
      [SYSTEMS.water, '消防给水监测系统', '3'],
      [SYSTEMS.electrical, '电气火灾监控系统', '4'],
      [SYSTEMS.camera, '视频监控系统', '5'],
      [SYSTEMS.passageCamera, '消防通道视频监测系统', '6'],
      [SYSTEMS.imageDetector, '图像型火灾探测系统', '7'],
      [SYSTEMS.cannon, '消防水炮灭火系统', '8'],
      [SYSTEMS.waterMist, '细水雾灭火系统', '9'],
    ],
  },
  {
    dictType: 'fc_communication_protocol',
    entries: [
      [231, 'MQTT', '1'],
      [232, 'CoAP', '2'],
      [233, 'HTTP', '3'],
      [234, 'TCP私有协议', '4'],
      [235, 'NB-IoT（LwM2M）', '5'],
      [236, '火安物联协议', '6'],
      [237, 'ONVIF', '7'],
      [238, 'GB/T 28181', '8'],
    ],
  },
  {
    dictType: 'inspect_type',
    entries: [
      [301, '消防设施', '1'],
      [302, '安全疏散', '2'],
      [303, '消防控制室', '3'],
      [304, '电气线路', '4'],
      [305, '用火用电', '5'],
      [306, '消防器材', '6'],
      [307, '建筑防火', '7'],
    ],
  },
  {
    dictType: 'cycle',
    entries: [
      [321, '每日', '1'],
      [322, '每周', '2'],
      [323, '每月', '3'],
      [324, '每季度', '4'],
      [325, '每年', '5'],
    ],
  },
  {
    dictType: 'mainten_cycle',
    entries: [
      [341, '每月', '1'],
      [342, '每季度', '2'],
      [343, '每半年', '3'],
      [344, '每年', '4'],
    ],
  },
];

/** Device types by system, as the seed and the simulator combine them. */
export const TYPES_BY_SYSTEM: Record<number, string[]> = {
  [SYSTEMS.alarmHost]: ['1', '9', '12'],
  [SYSTEMS.smoke]: ['2'],
  [SYSTEMS.water]: ['3', '4'],
  [SYSTEMS.electrical]: ['5'],
  [SYSTEMS.camera]: ['6'],
  [SYSTEMS.passageCamera]: ['6'],
  [SYSTEMS.imageDetector]: ['7'],
  [SYSTEMS.cannon]: ['8', '10'],
  [SYSTEMS.waterMist]: ['11'],
};
