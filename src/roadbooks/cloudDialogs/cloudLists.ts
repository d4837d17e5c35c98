/** The regions a roadbook is filed under in the cloud; the first is the default. */
export const cloudRegions = [
  '华北',
  '内蒙古',
  '新疆',
  '青海',
  '西藏',
  '四川',
  '云南',
  '甘肃',
  '陕西秦岭',
  '东北大兴安岭',
] as const;

export interface TerrainType {
  readonly id: string;
  readonly name: string;
}

/** The terrains a roadbook is filed under in the cloud. */
export const terrainTypes: readonly TerrainType[] = [
  { id: 'desert_dune', name: '沙漠沙丘' },
  { id: 'gobi_gravel', name: '戈壁碎石' },
  { id: 'mountain_pass', name: '高山达坂/盘山' },
  { id: 'canyon_river', name: '峡谷河道/涉水' },
  { id: 'forest_trail', name: '密林土路/泥泞' },
  { id: 'snow_ice', name: '冰雪苔原/高原草甸' },
];

export const defaultRegion = '华北';
export const defaultTerrain = 'mountain_pass';
