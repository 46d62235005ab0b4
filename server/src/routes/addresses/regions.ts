// The region data of the client's picker (@vant/area-data), so the codes an address carries are codes
// the picker can show again. A city's code starts with its province's two digits, a district's with
// its city's four.
import { areaList } from '@vant/area-data';
import type { AreaRecord } from '../../../../contract/records';

const provinces: Record<string, string> = areaList.province_list;
const cities: Record<string, string> = areaList.city_list;
const districts: Record<string, string> = areaList.county_list;

export interface Region {
  province: string;
  city: string;
  area: string;
}

/** The three names of a province, city and district that belong together, or undefined. */
export function regionNames(region: Region): [string, string, string] | undefined {
  const { province, city, area } = region;
  const names = [provinces[province], cities[city], districts[area]] as const;
  if (!names[0] || !names[1] || !names[2]) return undefined;
  if (city.slice(0, 2) !== province.slice(0, 2) || area.slice(0, 4) !== city.slice(0, 4)) return undefined;
  return [names[0], names[1], names[2]];
}

/** The address in one line: the region's names (a city named like its province once) and the street. */
export function fullPath(names: [string, string, string], street: string): string {
  const [province, city, area] = names;
  return `${province}${city === province ? '' : city}${area} ${street}`;
}

const level = (list: Record<string, string>, levelType: number, parentOf: (code: string) => string): AreaRecord[] =>
  Object.entries(list).map(([id, name]) => ({ id, name, parent_id: parentOf(id), level_type: levelType }));

/** Level 1 lists the provinces; level 2 the cities of province `parent`; level 3 the districts of city `parent`. */
export function areaChildren(levelType: number, parent: string): AreaRecord[] {
  if (levelType === 1) return level(provinces, 1, () => '0');
  if (levelType === 2 && provinces[parent]) {
    return level(cities, 2, (code) => `${code.slice(0, 2)}0000`).filter((entry) => entry.parent_id === parent);
  }
  if (levelType === 3 && cities[parent]) {
    return level(districts, 3, (code) => `${code.slice(0, 4)}00`).filter((entry) => entry.parent_id === parent);
  }
  return [];
}
