import type { Database } from 'better-sqlite3';
import type { Area } from '../area';
import { positiveInt } from '../patientAccess';

/** Levels as the region dictionary numbers them; the provinces hang under the root id 1. */
export const REGION_LEVEL = { province: 2, city: 3, district: 4 } as const;
export const REGION_ROOT = 1;

export const REGIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_id);
`;

export interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
  level: number;
  sort: number;
}

type Districts = readonly (readonly [id: number, name: string])[];
type Cities = readonly (readonly [id: number, name: string, districts: Districts])[];

// A subset of the national division codes: the demo province in some depth and two neighbours.
const DIVISIONS: readonly (readonly [id: number, name: string, cities: Cities])[] = [
  [
    370000,
    '山东省',
    [
      [
        370100,
        '济南市',
        [
          [370102, '历下区'],
          [370103, '市中区'],
          [370104, '槐荫区'],
          [370105, '天桥区'],
          [370112, '历城区'],
          [370113, '长清区'],
          [370114, '章丘区'],
          [370115, '济阳区'],
          [370116, '莱芜区'],
          [370117, '钢城区'],
          [370124, '平阴县'],
          [370126, '商河县'],
        ],
      ],
      [
        370200,
        '青岛市',
        [
          [370202, '市南区'],
          [370203, '市北区'],
          [370211, '黄岛区'],
          [370212, '崂山区'],
          [370213, '李沧区'],
          [370214, '城阳区'],
          [370215, '即墨区'],
          [370281, '胶州市'],
          [370283, '平度市'],
          [370285, '莱西市'],
        ],
      ],
      [
        370300,
        '淄博市',
        [
          [370302, '淄川区'],
          [370303, '张店区'],
          [370304, '博山区'],
          [370305, '临淄区'],
          [370306, '周村区'],
          [370321, '桓台县'],
          [370322, '高青县'],
          [370323, '沂源县'],
        ],
      ],
      [
        370400,
        '枣庄市',
        [
          [370402, '市中区'],
          [370403, '薛城区'],
          [370404, '峄城区'],
          [370405, '台儿庄区'],
          [370406, '山亭区'],
          [370481, '滕州市'],
        ],
      ],
      [
        370600,
        '烟台市',
        [
          [370602, '芝罘区'],
          [370611, '福山区'],
          [370612, '牟平区'],
          [370613, '莱山区'],
          [370614, '蓬莱区'],
          [370681, '龙口市'],
          [370682, '莱阳市'],
          [370683, '莱州市'],
          [370685, '招远市'],
          [370686, '栖霞市'],
          [370687, '海阳市'],
        ],
      ],
      [
        370700,
        '潍坊市',
        [
          [370702, '潍城区'],
          [370703, '寒亭区'],
          [370704, '坊子区'],
          [370705, '奎文区'],
          [370724, '临朐县'],
          [370725, '昌乐县'],
          [370781, '青州市'],
          [370782, '诸城市'],
          [370783, '寿光市'],
        ],
      ],
      [
        370800,
        '济宁市',
        [
          [370811, '任城区'],
          [370812, '兖州区'],
          [370826, '微山县'],
          [370829, '嘉祥县'],
          [370881, '曲阜市'],
          [370883, '邹城市'],
        ],
      ],
      [
        370900,
        '泰安市',
        [
          [370902, '泰山区'],
          [370911, '岱岳区'],
          [370921, '宁阳县'],
          [370923, '东平县'],
          [370982, '新泰市'],
          [370983, '肥城市'],
        ],
      ],
    ],
  ],
  [
    110000,
    '北京市',
    [
      [
        110100,
        '北京市',
        [
          [110101, '东城区'],
          [110102, '西城区'],
          [110105, '朝阳区'],
          [110106, '丰台区'],
          [110107, '石景山区'],
          [110108, '海淀区'],
          [110109, '门头沟区'],
          [110111, '房山区'],
          [110112, '通州区'],
          [110113, '顺义区'],
          [110114, '昌平区'],
          [110115, '大兴区'],
        ],
      ],
    ],
  ],
  [
    130000,
    '河北省',
    [
      [
        130100,
        '石家庄市',
        [
          [130102, '长安区'],
          [130104, '桥西区'],
          [130105, '新华区'],
          [130107, '井陉矿区'],
          [130108, '裕华区'],
          [130109, '藁城区'],
          [130110, '鹿泉区'],
          [130111, '栾城区'],
        ],
      ],
      [
        130200,
        '唐山市',
        [
          [130202, '路南区'],
          [130203, '路北区'],
          [130204, '古冶区'],
          [130205, '开平区'],
          [130207, '丰南区'],
          [130208, '丰润区'],
          [130209, '曹妃甸区'],
        ],
      ],
      [
        130600,
        '保定市',
        [
          [130602, '竞秀区'],
          [130606, '莲池区'],
          [130607, '满城区'],
          [130608, '清苑区'],
          [130609, '徐水区'],
        ],
      ],
    ],
  ],
];

function seedRegions(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO regions (id, parent_id, name, level, sort) VALUES (@id, @parent_id, @name, @level, @sort)',
  );
  DIVISIONS.forEach(([provinceId, provinceName, cities], p) => {
    insert.run({ id: provinceId, parent_id: REGION_ROOT, name: provinceName, level: 2, sort: p });
    cities.forEach(([cityId, cityName, districts], c) => {
      insert.run({ id: cityId, parent_id: provinceId, name: cityName, level: 3, sort: c });
      districts.forEach(([districtId, districtName], d) => {
        insert.run({ id: districtId, parent_id: cityId, name: districtName, level: 4, sort: d });
      });
    });
  });
}

export function findRegion(db: Database, id: unknown): RegionRow | undefined {
  const regionId = positiveInt(id);
  if (regionId === undefined) return undefined;
  return db.prepare('SELECT * FROM regions WHERE id = ?').get(regionId) as RegionRow | undefined;
}

export function childRegions(db: Database, parentId: number): RegionRow[] {
  return db
    .prepare('SELECT * FROM regions WHERE parent_id = ? ORDER BY sort, id')
    .all(parentId) as RegionRow[];
}

/** A chosen province, city and district, each optional but never a city without its province. */
export interface RegionChoice {
  province?: unknown;
  city?: unknown;
  district?: unknown;
}

export interface CheckedRegions {
  province: RegionRow | undefined;
  city: RegionRow | undefined;
  district: RegionRow | undefined;
}

const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The regions named by the ids, or the reason they do not fit: each id must name a region of
 * its level, and each one must lie within the one above it.
 */
export function checkRegions(db: Database, choice: RegionChoice): CheckedRegions | string {
  const levels = [
    ['province', REGION_LEVEL.province, '省份'],
    ['city', REGION_LEVEL.city, '城市'],
    ['district', REGION_LEVEL.district, '区县'],
  ] as const;
  const found: CheckedRegions = { province: undefined, city: undefined, district: undefined };
  let parent: RegionRow | undefined;
  let parentAbsent = false;
  for (const [key, level, label] of levels) {
    const value = choice[key];
    if (absent(value)) {
      parentAbsent = true;
      continue;
    }
    const region = findRegion(db, value);
    if (!region || region.level !== level) return `${label}不存在`;
    if (parentAbsent || (parent && region.parent_id !== parent.id)) return `${label}与上级区域不符`;
    found[key] = region;
    parent = region;
  }
  return found;
}

/** The region dictionary: the children of a region, provinces under the root id 1. */
export const regionsArea: Area = {
  name: 'regions',
  schema: REGIONS_SCHEMA,
  seed: seedRegions,

  routes(app, ctx) {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-dct/dict-anon/findDictRegion',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const parentId = positiveInt(request.query.id);
        if (parentId === undefined) return reply.code(400).send({ code: 400, message: '区域编号无效' });
        return childRegions(ctx.db, parentId).map((row) => ({
          id: row.id,
          name: row.name,
          level: row.level,
        }));
      },
    );
  },
};
