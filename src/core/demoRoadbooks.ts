import { Roadbook } from './roadbook';
import { Waypoint } from './waypoint';

type DemoPoint = [id: string, name: string, lat: number, lon: number, note: string];

function demo(
  id: string,
  name: string,
  desc: string,
  arrivalRadiusMeters: number,
  points: DemoPoint[],
): Roadbook {
  return new Roadbook(name, {
    id,
    desc,
    arrivalRadiusMeters,
    points: points.map(
      ([pid, pname, lat, lon, note]) => new Waypoint(pid, pname, lat, lon, { desc: note }),
    ),
  });
}

/** The two roadbooks a first start shows; new objects on every call. */
export function demoRoadbooks(): Roadbook[] {
  return [
    demo(
      'rb_kubuqi',
      '库布齐沙漠穿沙经典全线',
      '穿沙北线入口 ➔ 一号水源 ➔ 大沙山脊 ➔ 刀锋营地 ➔ 穿沙终点 (全长120km连续路书)',
      100,
      [
        ['p1', 'S1·北线集结大本营', 40.0822, 108.6511, '放气与旗杆安装处'],
        ['p2', 'S2·一号避坑洼地', 40.052, 108.623, '避开南侧暗坑和流沙'],
        ['p3', 'S3·牧民独家水井', 40.015, 108.581, '地下泉水补给点'],
        ['p4', 'S4·大梁刀锋观景台', 39.982, 108.524, '沙丘最高脊线，视野极佳'],
        ['p5', 'S5·鸡冠梁背风处', 39.951, 108.471, '越野单车易陷区，需匀速通过'],
        ['p6', 'S6·核心沙海扎营地', 39.913, 108.412, '背风坡平坦硬质沙面'],
        ['p7', 'S7·沙漠穿沙出口指示桩', 39.872, 108.356, '见到高压线铁塔向右切入'],
        ['p8', 'S8·穿沙北线终点国道', 39.835, 108.302, '充气与铺装路面恢复'],
      ],
    ),
    demo(
      'rb_badanjilin',
      '巴丹吉林沙漠珠峰朝圣线',
      '巴丹吉林入口 ➔ 庙海子营地 ➔ 必鲁图峰登顶点 (高难度攀沙多点连贯导引)',
      120,
      [
        ['b1', 'B1·沙漠入口地矿站', 39.421, 102.215, '登记与通联频点确认'],
        ['b2', 'B2·宝日陶勒盖鸣沙山', 39.582, 102.312, '第一道红沙丘'],
        ['b3', 'B3·音德日图神泉湖', 39.731, 102.385, '湖心涌泉，绝佳休整点'],
        ['b4', 'B4·苏敏吉林庙海子', 39.812, 102.411, '沙漠故宫与牧民补给营地'],
        ['b5', 'B5·必鲁图峰冲顶底坡', 39.8653, 102.4312, '海拔1611m 世界最高沙峰'],
      ],
    ),
  ];
}
