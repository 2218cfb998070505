// The demo organisation: monitoring centres and the units connected to them.

export interface UnitSeed {
  /**
   * Used for the company row and nowhere else in the seed; devices take their names from the
   * building and the position.
   */
  name: string;
  address: string;
  leader: string;
  phone: string;
  /**
   * Each entry becomes a building row with three to five positions of its own. At least one is
   * needed: a unit without buildings has no places, so picking a place for its devices fails and
   * the seeding transaction rolls back.
   */
  buildings: string[];
}

export interface CenterSeed {
  name: string;
  /**
   * Must differ between centres, since center_code is UNIQUE and a duplicate would abort the
   * seeding.
   */
  code: string;
  address: string;
  phone: string;
  /**
   * Order matters. The first unit receives six extra devices, one in each status, and USERS refers
   * to units by their index here. The list must not be empty, because devices are spread over it
   * at random.
   */
  units: UnitSeed[];
}

/**
 * Rows are inserted in this order, and every unit and building draws from one shared random
 * sequence. Adding, removing or moving an entry therefore changes the generated content that
 * follows it, and may also shift the indexes used in USERS.
 */
export const CENTERS: CenterSeed[] = [
  {
    name: '杭州市西湖区消防远程监控中心',
    code: '330106',
    address: '杭州市西湖区天目山路188号',
    phone: '0571-87950119',
    units: [
      { name: '杭州西湖科技有限公司', address: '杭州市西湖区文三路478号', leader: '陈建国', phone: '13905710231', buildings: ['A座', 'B座'] },
      { name: '杭州文新街道社区服务中心', address: '杭州市西湖区文新街道竞舟路86号', leader: '沈丽华', phone: '13805712264', buildings: ['综合楼'] },
      { name: '浙江求是大酒店有限公司', address: '杭州市西湖区曙光路122号', leader: '王海峰', phone: '13757108812', buildings: ['主楼', '裙楼', '地下车库'] },
      { name: '杭州黄龙商务酒店有限公司', address: '杭州市西湖区黄龙路5号', leader: '俞志强', phone: '13967150425', buildings: ['1号楼', '2号楼'] },
      { name: '杭州西溪印象文化旅游有限公司', address: '杭州市西湖区紫金港路21号', leader: '周晓燕', phone: '13588021796', buildings: ['游客中心', '展览馆'] },
      { name: '杭州古荡农贸市场管理有限公司', address: '杭州市西湖区古墩路166号', leader: '钱国平', phone: '13606616370', buildings: ['交易大厅', '冷库'] },
      { name: '浙江紫金港物业服务有限公司', address: '杭州市西湖区三墩镇紫金港路99号', leader: '孙伟民', phone: '13858096653', buildings: ['1号楼', '2号楼', '3号楼'] },
      { name: '杭州翠苑第一小学', address: '杭州市西湖区翠苑二区47号', leader: '吴秀英', phone: '13735806249', buildings: ['教学楼', '综合楼'] },
      { name: '杭州西湖康复医院有限公司', address: '杭州市西湖区灵隐路38号', leader: '郑宏伟', phone: '13957161187', buildings: ['门诊楼', '住院部'] },
      { name: '杭州蒋村商业广场经营管理有限公司', address: '杭州市西湖区蒋村街道五常大道35号', leader: '冯晓东', phone: '13616513342', buildings: ['商场', '写字楼'] },
      { name: '杭州留下仓储物流有限公司', address: '杭州市西湖区留下街道屏峰路208号', leader: '蒋春燕', phone: '13867445518', buildings: ['1号仓库', '2号仓库'] },
      { name: '杭州转塘影视文化产业园管理有限公司', address: '杭州市西湖区转塘街道象山路3号', leader: '韩立新', phone: '13777887605', buildings: ['摄影棚', '办公楼'] },
    ],
  },
  {
    name: '杭州市滨江区消防远程监控中心',
    code: '330108',
    address: '杭州市滨江区江汉路1785号',
    phone: '0571-86690119',
    units: [
      { name: '杭州滨江智慧谷科技有限公司', address: '杭州市滨江区网商路599号', leader: '杨志刚', phone: '13506816628', buildings: ['1号楼', '2号楼'] },
      { name: '杭州长河电子制造有限公司', address: '杭州市滨江区长河街道滨康路352号', leader: '朱美玲', phone: '13989466091', buildings: ['生产车间', '办公楼'] },
      { name: '杭州浦沿物流园管理有限公司', address: '杭州市滨江区浦沿街道东信大道66号', leader: '许文斌', phone: '13575480317', buildings: ['分拣中心', '仓库'] },
      { name: '杭州江南星光影城有限公司', address: '杭州市滨江区江南大道228号', leader: '何晓明', phone: '13819151762', buildings: ['影城'] },
      { name: '杭州滨江颐养中心', address: '杭州市滨江区西兴街道官河路121号', leader: '吕桂芳', phone: '13732241950', buildings: ['颐养楼', '康复楼'] },
    ],
  },
  {
    name: '宁波市鄞州区消防远程监控中心',
    code: '330212',
    address: '宁波市鄞州区宁南北路1188号',
    phone: '0574-88110119',
    units: [
      { name: '宁波东部新城商业管理有限公司', address: '宁波市鄞州区海晏北路577号', leader: '施国华', phone: '13906621873', buildings: ['购物中心', '停车楼'] },
      { name: '宁波明州纺织有限公司', address: '宁波市鄞州区姜山镇科技园区明州路18号', leader: '张丽萍', phone: '13857452264', buildings: ['织造车间', '成品仓库'] },
      { name: '宁波鄞州中河小学', address: '宁波市鄞州区中河街道天童南路530号', leader: '胡建军', phone: '13586669735', buildings: ['教学楼'] },
    ],
  },
];

/** Places inside a building; each seeded building takes a few of them. */
export const POSITIONS = ['地下一层', '一层大厅', '二层东侧走廊', '三层西侧走廊', '四层会议区', '配电间', '消防控制室', '屋顶水箱间', '楼梯间'];

/** Demo accounts. `center` is an index into CENTERS; `unit` an index into its units. */
export interface UserSeed {
  /**
   * Stored as the login name, which is UNIQUE, so two accounts cannot share a number.
   */
  phone: string;
  name: string;
  center: number;
  /**
   * Left out for centre staff, who get a null company. Index 0 is a real unit, so test for
   * undefined and not for falsiness.
   */
  unit?: number;
}

/**
 * For example, center 0 with unit 2 is the third unit of the first centre. Accounts with a unit
 * may appear as handlers of that unit's alarms, those without as handlers anywhere in their
 * centre.
 */
export const USERS: UserSeed[] = [
  { phone: '13800000001', name: '张伟', center: 0 },
  { phone: '13800000002', name: '李娜', center: 0, unit: 0 },
  { phone: '13800000003', name: '王强', center: 0 },
  { phone: '13800000004', name: '刘洋', center: 0, unit: 0 },
  { phone: '13800000005', name: '陈静', center: 1 },
  { phone: '13800000006', name: '赵敏', center: 1, unit: 0 },
  { phone: '13800000007', name: '周涛', center: 2 },
  { phone: '13800000008', name: '黄磊', center: 0, unit: 2 },
];
