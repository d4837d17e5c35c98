import { Roadbook } from '../core/roadbook';
import { Waypoint } from '../core/waypoint';
import { northAndXinjiangRows } from './curatedRoutes/northAndXinjiang';
import { qinghaiAndEastRows } from './curatedRoutes/qinghaiAndEast';
import type { CuratedRouteRow } from './curatedRoutes/rows';
import { tibetAndWestSichuanRows } from './curatedRoutes/tibetAndWestSichuan';

/**
 * One built-in route. Never stored and never changed: its waypoints are frozen, and a roadbook
 * made from it gets copies of them.
 */
export class CuratedRoute {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly region: string,
    readonly terrain: string,
    readonly category: string,
    readonly difficulty: number,
    readonly vehicleReq: string,
    readonly distanceKm: number,
    readonly description: string,
    readonly waypoints: readonly Waypoint[],
  ) {}

  /**
   * A roadbook of this route under the catalogue id, by which the cockpit keeps it read-only.
   * Its waypoints are copies: editing the roadbook, or another roadbook made from this route,
   * must not reach the catalogue.
   */
  toRoadbook(): Roadbook {
    return new Roadbook(this.name, {
      id: this.id,
      desc: this.description,
      points: this.waypoints.map((p) => p.copy()),
    });
  }
}

function buildRoute(row: CuratedRouteRow): CuratedRoute {
  const number = String(row.number).padStart(2, '0');
  const waypoints = row.waypoints.map(([name, lat, lon, ele, desc, area], i) =>
    Object.freeze(
      new Waypoint(`wp_${area ?? row.area}${number}_${i + 1}`, name, lat, lon, {
        desc,
        ele,
        isPreset: false,
      }),
    ),
  );
  return Object.freeze(
    new CuratedRoute(
      `pub_${row.area}_${number}`,
      row.name,
      row.region,
      row.terrain,
      row.category,
      row.difficulty,
      row.vehicleReq,
      row.distanceKm,
      row.description,
      Object.freeze(waypoints),
    ),
  );
}

let catalogue: readonly CuratedRoute[] | null = null;

/** The 62 built-in routes in id order, built on first use and kept for the life of the process. */
export function curatedCatalogue(): readonly CuratedRoute[] {
  catalogue ??= Object.freeze(
    [...northAndXinjiangRows, ...tibetAndWestSichuanRows, ...qinghaiAndEastRows].map(buildRoute),
  );
  return catalogue;
}

const vehicleLabels: Readonly<Record<string, string>> = {
  '4x4_extreme': '极限四驱双锁',
  '4x4_high_clearance': '高底盘硬派四驱',
  at_tire: '全地形AT胎四驱',
  suv_standard: '标准家用SUV',
  on_foot: '徒步/重装',
  suv_awd: '城市SUV适时四驱',
  dual_diff_lock: '硬派四驱带双差速锁',
  extreme_lifted: '极限改装高离地升高四驱',
  satellite_phone_req: '要求携带卫星通讯电话',
};

const categoryLabels: Readonly<Record<string, string>> = {
  offroad: '越野自驾 4x4',
  hiking: '重装徒步',
  overland: '全地形自驾',
  thru: '极限穿越',
  cycling: '山地骑行 MTB',
  camping: '荒野露营',
  sar: '应急搜救',
};

const terrainLabels: Readonly<Record<string, string>> = {
  desert_dune: '流动沙丘/沙漠',
  sand_dune: '高大沙丘/刀锋',
  sand_sea: '连绵流动沙海',
  snow_alpine: '雪山冰川/极地',
  ice_rock: '冰雪岩石',
  plateau_grassland: '高原草原/草甸',
  alpine_meadow: '高山草甸',
  forest_mountain: '原始森林/山地',
  forest_mud: '森林泥泞烂路',
  canyon_gorge: '峡谷绝壁/挂壁天路',
  river_fording: '河道涉水滩',
  gobi_gravel: '戈壁碎石/雅丹',
  yadan: '雅丹风蚀区',
};

function label(labels: Readonly<Record<string, string>>, id: string): string {
  return Object.hasOwn(labels, id) ? (labels[id] ?? id) : id;
}

/** The Chinese label of a vehicle requirement id; an unknown id shows as itself. */
export function vehicleLabel(id: string): string {
  return label(vehicleLabels, id);
}

/** The Chinese label of a category id; an unknown id shows as itself. */
export function categoryLabel(id: string): string {
  return label(categoryLabels, id);
}

/** The Chinese label of a terrain id; an unknown id shows as itself. */
export function terrainLabel(id: string): string {
  return label(terrainLabels, id);
}

/** The filter value that lets every region pass. */
export const allRegions = '全部';

/** The library's region chips, in their order. */
export const regionChips: readonly string[] = [
  allRegions,
  '内蒙古',
  '新疆',
  '西藏',
  '川西',
  '青海',
  '华北东北',
  '华东华南',
];

const regionAliases: Readonly<Record<string, readonly string[]>> = {
  内蒙古: ['neimenggu', 'neimeng', '内蒙', '内蒙古'],
  新疆: ['xinjiang', '新疆'],
  西藏: ['xizang', 'tibet', '西藏'],
  川西: ['chuanxi', 'sichuan', '川西', '四川'],
  青海: ['qinghai', '青海'],
  华北东北: ['huabei', 'dongbei', '华北', '东北', 'beijing', 'hebei'],
  华东华南: ['huadong', 'huanan', '华东', '华南', 'anhui', 'jiangxi', 'hainan'],
};

/** Whether a route's region passes the region chip (or any other region text). */
export function regionMatches(region: string, regionFilter: string): boolean {
  if (regionFilter === allRegions || regionFilter === '') return true;
  const r = region.toLowerCase().trim();
  const f = regionFilter.toLowerCase().trim();
  if (r.includes(f) || f.includes(r)) return true;
  if (!Object.hasOwn(regionAliases, regionFilter)) return false;
  const aliases = regionAliases[regionFilter] ?? [];
  return aliases.some((alias) => r.includes(alias.toLowerCase()));
}

/**
 * Whether the route passes the region chip and the search text. The text is looked for in the
 * name, region, terrain id, description and vehicle id only.
 */
export function curatedRouteMatches(
  route: CuratedRoute,
  regionFilter: string,
  searchQuery: string,
): boolean {
  if (!regionMatches(route.region, regionFilter)) return false;
  if (searchQuery === '') return true;
  const q = searchQuery.toLowerCase();
  return [route.name, route.region, route.terrain, route.description, route.vehicleReq].some(
    (text) => text.toLowerCase().includes(q),
  );
}

/** The catalogue routes that pass the filter, in catalogue order. */
export function filterCuratedRoutes(
  regionFilter: string,
  searchQuery: string,
): readonly CuratedRoute[] {
  return curatedCatalogue().filter((route) =>
    curatedRouteMatches(route, regionFilter, searchQuery),
  );
}
