import { describe, expect, it } from 'vitest';
import { haversineDistance } from '../core/geodesy';
import {
  categoryLabel,
  curatedCatalogue,
  curatedRouteMatches,
  filterCuratedRoutes,
  regionMatches,
  terrainLabel,
  vehicleLabel,
  type CuratedRoute,
} from './curatedCatalogue';

const catalogue = curatedCatalogue();

// Every catalogue text is Chinese or ASCII, so code points are the characters a reader counts.
function characters(text: string): number {
  return Array.from(text).length;
}

function tally(values: readonly (string | number)[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const v of values) counts[String(v)] = (counts[String(v)] ?? 0) + 1;
  return counts;
}

const names = [
  '巴丹吉林沙漠穿行越野线',
  '克什克腾旗·达里诺尔湖大环线',
  '库布齐沙漠东段重装徒步穿越',
  '呼伦贝尔大草原·中俄边防自驾',
  '乌兰布统草原越野穿越线',
  '浑善达克沙地腹地穿越线',
  '乌兰哈达火山地质巡游线',
  '额济纳胡杨林·黑城弱水穿越',
  '独库公路全线壮美自驾 (G217)',
  '喀喇昆仑公路 (G314·中巴友谊路)',
  '盘龙古道“今日走过所有弯路”',
  '伊昭公路白石峰穿越线 (S237)',
  '乌孙古道南北重装徒步穿越',
  '夏特古道南北徒步探险',
  '狼塔C+V高危极限重装徒步',
  '喀纳斯·贾登峪-禾木-白哈巴徒步',
  '罗布泊大海道无人区雅丹硬派越野',
  '塔克拉玛干沙漠公路纵穿 (G216)',
  '克里雅古道昆仑秘境越野探险',
  '孟克特古道天山秘境穿越',
  '川藏南线 318 国道经典景观大道',
  '川藏北线 317 国道人文探秘之路',
  '新藏线 G219 世界最高海拔公路',
  '阿里大北线荒原越野 (一错再错)',
  '冈仁波齐神山高海拔转山路书',
  '珠峰东坡·嘎玛沟世界顶级徒步',
  '库拉岗日神山三神湖经典徒步',
  '丙察察“魔鬼越野进藏路”',
  '山南藏文化发祥地深度大环线',
  '阿里中线无人区穿越 (大北线精华)',
  '希夏邦马峰南坡大本营徒步',
  '滇藏线 G214 穿越梅里与盐井',
  '岚泊之路 (扎尕那-迭部-若尔盖)',
  '格涅神山大环线越野穿越',
  '贡嘎雪山全线重装大环线徒步',
  '四姑娘山长坪沟-毕棚沟“长毕穿越”',
  '四姑娘山二峰初级雪山攀登',
  '稻城亚丁三神山大环线徒步',
  '党岭·葫芦海-丹巴自驾徒步线',
  '怒江大峡谷·滇西北秘境自驾',
  '若尔盖大草原·黄河九曲第一湾',
  '川西大环线全景深度自驾',
  '柴达木盆地·火星一号公路越野探险',
  '青海湖·祁连山大环线经典自驾',
  '茫崖翡翠湖·恶魔之眼艾肯泉自驾',
  '年宝玉则神山湖泊大环线徒步',
  '阿尼玛卿雪山外环线转山徒步',
  '甘加秘境·白石崖八角古城穿越',
  '河西走廊历史文化自驾大道',
  '扎尕那-大峪沟甘南秘境徒步',
  '太行天路·郭亮与昆山挂壁自驾',
  '太行大峡谷·林州红旗渠天路',
  '北京门头沟·京西古道探秘徒步',
  '北京“三峰连穿”越野跑标杆线',
  '蔚县小五台山五台连穿山脊线',
  '大兴安岭·漠河极北找北公路',
  '徽杭古道经典历史文化徒步',
  '江西武功山十万亩高山草甸穿越',
  '湖北神农架原始森林无人区穿行',
  '张家界天子山-杨家界野线徒步',
  '恩施大峡谷·清江地缝绝壁栈道',
  '海南环岛旅游公路海滨自驾线',
];

// Where each area's routes run, as latitude and longitude bounds in degrees. West Sichuan takes
// in north-west Yunnan, Qinghai the Gansu corridor, North China the north-east.
type Box = readonly [south: number, north: number, west: number, east: number];
const areaBoxes: Record<string, Box> = {
  nm: [37.4, 53.4, 97.2, 126.1],
  xj: [34.3, 49.2, 73.5, 96.4],
  xz: [26.8, 36.5, 78.3, 99.2],
  cx: [25.5, 34.5, 97.3, 104.5],
  qh: [31.6, 40.6, 89.4, 104.0],
  hb: [34.3, 53.6, 110.2, 126.0],
  hd: [18.1, 32.2, 108.5, 122.5],
};
const regionAreas: Record<string, string> = {
  内蒙古: 'nm',
  新疆: 'xj',
  西藏: 'xz',
  川西: 'cx',
  青海: 'qh',
  华北: 'hb',
  华东: 'hd',
  华南: 'hd',
};
// Routes whose road runs on into a neighbouring area.
const crossings: Record<string, readonly string[]> = {
  pub_xz_21: ['cx'],
  pub_xz_22: ['cx'],
  pub_xz_23: ['xj'],
  pub_xz_28: ['cx'],
  pub_xz_32: ['cx'],
  pub_cx_33: ['qh'],
};
// Mainland China with Hainan, roughly.
const china: Box = [18.1, 53.6, 73.5, 134.8];

function inBox([south, north, west, east]: Box, lat: number, lon: number): boolean {
  return lat >= south && lat <= north && lon >= west && lon <= east;
}

describe('curated catalogue', () => {
  it('holds the 62 routes in id order with their names', () => {
    expect(catalogue.map((r) => r.name)).toEqual(names);
    catalogue.forEach((route, i) => {
      const area = regionAreas[route.region];
      expect(route.id).toBe(`pub_${area}_${String(i + 1).padStart(2, '0')}`);
      expect(characters(route.name)).toBeLessThanOrEqual(19);
    });
    expect(new Set(names).size).toBe(62);
    expect(curatedCatalogue()).toBe(catalogue);
  });

  it.each([
    [
      'region',
      (r: CuratedRoute) => r.region,
      { 内蒙古: 8, 新疆: 12, 西藏: 12, 川西: 10, 青海: 8, 华北: 6, 华东: 5, 华南: 1 },
    ],
    [
      'terrain',
      (r: CuratedRoute) => r.terrain,
      {
        snow_alpine: 25,
        forest_mountain: 10,
        plateau_grassland: 9,
        canyon_gorge: 9,
        desert_dune: 5,
        gobi_gravel: 4,
      },
    ],
    [
      'category',
      (r: CuratedRoute) => r.category,
      { overland: 26, hiking: 25, offroad: 6, thru: 5 },
    ],
    ['difficulty', (r: CuratedRoute) => r.difficulty, { 1: 6, 2: 18, 3: 12, 4: 13, 5: 13 }],
    [
      'vehicle',
      (r: CuratedRoute) => r.vehicleReq,
      { on_foot: 25, suv_standard: 19, '4x4_high_clearance': 7, at_tire: 6, '4x4_extreme': 5 },
    ],
    [
      'waypoint count',
      (r: CuratedRoute) => r.waypoints.length,
      { 4: 4, 5: 25, 6: 12, 7: 12, 8: 9 },
    ],
  ] as const)('counts routes by %s', (_, column, expected) => {
    expect(tally(catalogue.map((r): string | number => column(r)))).toEqual(expected);
  });

  it('keeps distances and descriptions within their ranges', () => {
    const distances = catalogue.map((r) => r.distanceKm);
    expect(Math.min(...distances)).toBe(21.5);
    expect(Math.max(...distances)).toBe(2140);
    for (const route of catalogue) {
      const length = characters(route.description);
      expect(length, route.id).toBeGreaterThanOrEqual(76);
      expect(length, route.id).toBeLessThanOrEqual(139);
    }
  });

  it('gives the 369 waypoints distinct ids, four of them in another area, each with a note', () => {
    const waypoints = catalogue.flatMap((route) =>
      route.waypoints.map((p, i) => ({ route, p, position: i + 1 })),
    );
    expect(waypoints).toHaveLength(369);
    expect(new Set(waypoints.map(({ p }) => p.id)).size).toBe(369);
    const foreign = [];
    for (const { route, p, position } of waypoints) {
      const number = route.id.slice(-2);
      const match = /^wp_([a-z]{2})(\d\d)_(\d)$/.exec(p.id);
      expect(match, p.id).not.toBeNull();
      expect(match?.[2]).toBe(number);
      expect(match?.[3]).toBe(String(position));
      if (match?.[1] !== regionAreas[route.region]) foreign.push(p.id);
      expect(p.name.trim(), p.id).not.toBe('');
      expect(p.desc.trim(), p.id).not.toBe('');
      expect(Number.isInteger(p.ele), p.id).toBe(true);
      expect(p.isPreset).toBe(false);
    }
    expect(foreign.sort()).toEqual(['wp_cx21_1', 'wp_cx22_1', 'wp_qh33_1', 'wp_xj23_1']);
  });

  it('places every waypoint where its route runs', () => {
    for (const route of catalogue) {
      const own = regionAreas[route.region] ?? '';
      const allowed = [own, ...(crossings[route.id] ?? [])];
      for (const p of route.waypoints) {
        expect(inBox(china, p.lat, p.lon), p.id).toBe(true);
        const area = p.id.slice(3, 5);
        // A point that carries another area's code lies in that area.
        const boxes = area === own ? allowed : [area];
        const where = boxes.filter((a) => inBox(areaBoxes[a] ?? china, p.lat, p.lon));
        expect(where, `${p.id} ${p.name} ${p.lat},${p.lon}`).not.toEqual([]);
      }
    }
  });

  it('never gives a route a shorter length than the straight legs between its waypoints', () => {
    for (const route of catalogue) {
      let meters = 0;
      route.waypoints.forEach((p, i) => {
        const prev = route.waypoints[i - 1];
        if (prev) meters += haversineDistance(prev.lat, prev.lon, p.lat, p.lon);
      });
      expect(meters / 1000, route.id).toBeLessThanOrEqual(route.distanceKm);
    }
  });

  it('holds the telling rows as given', () => {
    const row = (r: CuratedRoute) => [
      r.id,
      r.name,
      r.region,
      r.terrain,
      r.category,
      r.difficulty,
      r.vehicleReq,
      r.distanceKm,
      r.waypoints.length,
    ];
    const byId = new Map(catalogue.map((r) => [r.id, r]));
    const rows = ['pub_nm_01', 'pub_xj_15', 'pub_xz_23', 'pub_hb_53', 'pub_hd_62'].map((id) => {
      const route = byId.get(id);
      if (!route) throw new Error(id);
      return row(route);
    });
    expect(rows).toEqual([
      [
        'pub_nm_01',
        '巴丹吉林沙漠穿行越野线',
        '内蒙古',
        'desert_dune',
        'offroad',
        5,
        '4x4_extreme',
        182.5,
        8,
      ],
      [
        'pub_xj_15',
        '狼塔C+V高危极限重装徒步',
        '新疆',
        'snow_alpine',
        'hiking',
        5,
        'on_foot',
        195,
        7,
      ],
      [
        'pub_xz_23',
        '新藏线 G219 世界最高海拔公路',
        '西藏',
        'snow_alpine',
        'thru',
        5,
        '4x4_high_clearance',
        2140,
        8,
      ],
      [
        'pub_hb_53',
        '北京门头沟·京西古道探秘徒步',
        '华北',
        'canyon_gorge',
        'hiking',
        2,
        'on_foot',
        21.5,
        5,
      ],
      [
        'pub_hd_62',
        '海南环岛旅游公路海滨自驾线',
        '华南',
        'canyon_gorge',
        'overland',
        1,
        'suv_standard',
        988,
        7,
      ],
    ]);
    const first = catalogue[0];
    expect(first?.description).toBe(
      '中国最美沙漠核心穿越线。跨越世界最高沙峰“必鲁图沙峰”，探访沙漠奇观音德日图神泉、仙女峰与庙海子。全线为重度流动高大沙丘，沙刀与暗沙梁密布，极易陷车翻滚，必须硬派高底盘四驱双锁车型且由两台以上车队同行，配齐防沙旗、放气减压表（胎压需降至0.6-0.8 bar）及脱困防滑板。',
    );
    expect(first?.waypoints.map((p) => [p.id, p.name, p.lat, p.lon, p.ele, p.desc])).toEqual([
      [
        'wp_nm01_1',
        '巴丹吉林地质公园入口',
        39.3512,
        102.3214,
        1210,
        '入沙检查登记，放胎压至0.8bar，插沙旗',
      ],
      ['wp_nm01_2', '巴丹湖营地', 39.423, 102.385, 1235, '首个沙漠湖泊，淡水补给与首晚露营点'],
      [
        'wp_nm01_3',
        '音德日图神泉湖',
        39.754,
        102.432,
        1280,
        '咸水湖中涌现百眼淡水泉，地质奇观，禁止冲滩',
      ],
      [
        'wp_nm01_4',
        '必鲁图沙峰脚下',
        39.812,
        102.473,
        1390,
        '世界最高沙峰基座，坡度达45度，需大动力冲顶',
      ],
      [
        'wp_nm01_5',
        '必鲁图珠峰观景台',
        39.825,
        102.481,
        1611,
        '俯瞰数个彩色盐湖群，信号微弱，注意防风',
      ],
      [
        'wp_nm01_6',
        '庙海子沙漠绿洲',
        39.789,
        102.408,
        1260,
        '藏传佛教巴丹吉林庙，补给燃油水饮中继站',
      ],
      ['wp_nm01_7', '诺尔图湖畔', 39.712, 102.355, 1245, '沙漠最大湖泊，沙山倒影极佳出片点'],
      [
        'wp_nm01_8',
        '雅布赖镇出沙口',
        39.601,
        102.185,
        1205,
        '出沙公路连接点，给轮胎充气，完成穿越',
      ],
    ]);
  });
});

describe('curated filter', () => {
  const count = (region: string, query: string) => filterCuratedRoutes(region, query).length;

  it.each([
    ['全部', '', 62],
    ['内蒙古', '', 8],
    ['新疆', '', 12],
    ['西藏', '', 12],
    ['川西', '', 10],
    ['青海', '', 8],
    ['华北东北', '', 6],
    ['华东华南', '', 6],
    ['', '', 62],
    // The search reads texts and ids, not the region aliases nor the category.
    ['西藏', 'tibet', 0],
    ['全部', 'snow', 25],
    ['全部', 'SNOW', 25],
    ['全部', 'on_foot', 25],
    ['全部', '越野', 11],
    ['全部', 'thru', 0],
    ['全部', '极限穿越', 0],
    ['全部', '华南', 1],
    ['新疆', '越野', 2],
    ['全部', '必鲁图', 1],
    ['全部', '找不到的路线', 0],
  ])('region %s with search %s finds %i routes', (region, query, expected) => {
    expect(count(region, query)).toBe(expected);
  });

  it('keeps catalogue order', () => {
    const ids = filterCuratedRoutes('华东华南', '').map((r) => r.id);
    expect(ids).toEqual([
      'pub_hd_57',
      'pub_hd_58',
      'pub_hd_59',
      'pub_hd_60',
      'pub_hd_61',
      'pub_hd_62',
    ]);
  });

  it.each([
    ['四川', '川西', true],
    ['四川省', '川西', true],
    ['Tibet', '西藏', true],
    ['东北', '华北东北', true],
    ['华东', '华东华南', true],
    ['新疆', '西藏', false],
    ['四川', '青海', false],
    ['四川', '四川盆地', true],
    [' 新疆 ', '新疆', true],
  ])('region text %s under the chip %s passes: %s', (region, chip, expected) => {
    expect(regionMatches(region, chip)).toBe(expected);
  });

  it('tests the name, region, terrain, description and vehicle id', () => {
    const route = catalogue[0];
    if (!route) throw new Error('empty catalogue');
    for (const query of ['巴丹吉林', '内蒙古', 'desert', '防沙旗', '4x4_ext']) {
      expect(curatedRouteMatches(route, '全部', query), query).toBe(true);
    }
    for (const query of ['offroad', '越野自驾', '巴丹湖营地', '流动沙丘']) {
      expect(curatedRouteMatches(route, '全部', query), query).toBe(false);
    }
  });
});

describe('curated labels', () => {
  it.each([
    [vehicleLabel, 'on_foot', '徒步/重装'],
    [vehicleLabel, 'satellite_phone_req', '要求携带卫星通讯电话'],
    [categoryLabel, 'offroad', '越野自驾 4x4'],
    [categoryLabel, 'sar', '应急搜救'],
    [terrainLabel, 'canyon_gorge', '峡谷绝壁/挂壁天路'],
    [terrainLabel, 'yadan', '雅丹风蚀区'],
    [terrainLabel, 'mountain_pass', 'mountain_pass'],
    [vehicleLabel, 'toString', 'toString'],
    [categoryLabel, '', ''],
  ])('%o labels %s as %s', (labelOf, id, expected) => {
    expect(labelOf(id)).toBe(expected);
  });
});

describe('curated route as a roadbook', () => {
  it('keeps the catalogue id and gives copies of the waypoints', () => {
    const route = catalogue[22];
    if (!route) throw new Error('no route 23');
    const a = route.toRoadbook();
    const b = route.toRoadbook();
    expect([a.id, a.name, a.desc, a.currentTargetIndex, a.arrivalRadiusMeters]).toEqual([
      'pub_xz_23',
      route.name,
      route.description,
      0,
      100,
    ]);
    expect(a.points.map((p) => p.toJson())).toEqual(route.waypoints.map((p) => p.toJson()));
    const point = a.points[0];
    if (!point) throw new Error('no point');
    point.name = '改过的名字';
    point.lat = 1;
    a.points.pop();
    expect(route.waypoints[0]?.name).toBe('叶城零公里');
    expect(route.waypoints[0]?.lat).toBe(37.8853);
    expect(route.waypoints).toHaveLength(8);
    expect(b.points[0]?.name).toBe('叶城零公里');
  });

  it('cannot be changed in the catalogue itself', () => {
    const point = catalogue[0]?.waypoints[0];
    expect(Object.isFrozen(point)).toBe(true);
    expect(Object.isFrozen(catalogue[0]?.waypoints)).toBe(true);
    expect(Object.isFrozen(catalogue)).toBe(true);
  });
});
