// Texts of device messages, shared by the seed and the live simulator.

export type Rand = () => number;

/** A small seeded generator (mulberry32), so that every fresh database is the same. */
export function seededRandom(seed: number): Rand {
  // Reduces the seed to an unsigned 32-bit integer; this variable is the generator's whole state.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign and the divisor is 2^32, so the result lies in [0, 1).
    // It never reaches 1, which keeps the index in `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw. An empty list yields undefined in spite of the return type.
 */
export const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Both ends are included: for 3 to 5, a draw of 0.99 gives 3 + floor(2.97) = 5.
 */
export const between = (rand: Rand, lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));

export const STATUS_TEXT: Record<string, string> = {
  '0': '报警',
  '1': '正常',
  '2': '离线',
  '3': '故障',
  '4': '火警',
  '5': '模拟火警',
};

/**
 * Returns text, so trailing zeros such as "0.50" survive.
 */
const fixed = (rand: Rand, lo: number, hi: number, digits: number) =>
  (lo + rand() * (hi - lo)).toFixed(digits);

/** The detailed data line of a message raised by a device of `deviceType`. */
export function messageData(rand: Rand, deviceType: string, msgType: string): string {
  // Offline and recovery texts are settled before the device type is looked at, so they read the
  // same for all equipment.
  if (msgType === '2') return `设备心跳超时，最近一次通信距今${between(rand, 16, 180)}分钟`;
  if (msgType === '1') return '设备状态恢复正常';
  const fire = msgType === '4' || msgType === '5';
  const prefix = msgType === '5' ? '模拟测试：' : '';
  // The number of draws differs between branches. With a shared generator, changing the values in
  // one text alters everything generated after it.
  switch (deviceType) {
    case '1':
    case '12':
      return msgType === '3'
        ? `回路${between(rand, 1, 8)}地址${between(rand, 1, 200)}部件故障（${pick(rand, ['通讯故障', '主电故障', '备电故障'])}）`
        : `${prefix}回路${between(rand, 1, 8)}地址${between(rand, 1, 200)}${deviceType === '12' ? '手动报警按钮动作' : fire ? '感烟探测器火警' : '监管报警'}`;
    case '2':
      // Fire messages draw 60 to 98 and others 30 to 59, matching the limit of 60 in SMOKE_ALARM.
      return msgType === '3'
        ? `电池电量低：${between(rand, 3, 15)}%`
        : `${prefix}烟雾浓度：${between(rand, fire ? 60 : 30, fire ? 98 : 59)}db/m，电池电量：${between(rand, 40, 100)}%`;
    case '3':
      return msgType === '3' ? '液位传感器探头故障' : `水箱液位：${fixed(rand, 0.2, 0.9, 2)}m，低于下限1.00m`;
    case '4':
      return msgType === '3' ? '压力传感器零点漂移' : `管网压力：${fixed(rand, 0.02, 0.09, 2)}MPa，低于下限0.10MPa`;
    case '5':
      return msgType === '3'
        ? '温度传感器断线'
        : `${prefix}剩余电流：${between(rand, 300, 900)}mA，A相温度：${between(rand, 55, 95)}℃`;
    case '6':
      return msgType === '3' ? '视频信号丢失' : `${prefix}检测到消防通道被占用，持续${between(rand, 5, 40)}分钟`;
    case '7':
      return msgType === '3' ? '红外镜头遮挡' : `${prefix}图像识别疑似${fire ? '明火' : '烟雾'}，置信度${between(rand, 70, 99)}%`;
    case '8':
    case '10':
      return msgType === '3' ? 'CAN总线通讯异常' : `${prefix}水炮定位火源，方位角${between(rand, 0, 359)}°，俯仰角${between(rand, -30, 30)}°`;
    case '9':
      return msgType === '3' ? '传感器寿命到期' : `${prefix}可燃气体浓度：${between(rand, 10, 40)}%LEL`;
    case '11':
      return msgType === '3'
        ? `${between(rand, 1, 2)}#稳压泵故障`
        : `${prefix}系统压力：${fixed(rand, 0.5, 0.9, 2)}MPa，${fire ? '高压泵启动' : '压力低报警'}`;
    default:
      // An unknown message type adds an empty string here instead of the word "undefined".
      return `${prefix}${STATUS_TEXT[msgType] ?? ''}`;
  }
}
