/*
 * Keeps a table of medical institutions and serves it through four routes: a paged list, add,
 * update and delete. Rows store a category code and region ids rather than names, so toRecord
 * looks the names up on each read. Add and update share checkOrganization, which returns either
 * the columns ready to store or a message that goes back with status 400. The seed resolves its
 * districts through the regions table, so that table has to be created and filled before the seed
 * runs.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { Area } from '../area';
import { pagingOf, type ListAnswer } from '../listQuery';
import { positiveInt } from '../patientAccess';
import { seededRandom } from '../seedRandom';
import { chinaDateTime } from '../time';
import { dictValue } from './dictionaries';
import { checkRegions, findRegion } from './regions';

/**
 * The three limits count code points, because checkOrganization spreads the string before taking
 * its length. A rare character outside the basic plane counts as one here, where .length alone
 * would give two.
 */
const TITLE_LIMIT = 50;
const ADDRESS_LIMIT = 200;
const DESCRIPTION_LIMIT = 500;
/** Counts and serial numbers are typed in fields of six characters. */
const COUNT_PATTERN = /^\d{1,6}$/;

/**
 * The region columns have no foreign key, so the table itself accepts an id that names no region;
 * the seed and checkOrganization look each region up before writing. The spelling distric is
 * shared by the column, the request body and the answer, so it cannot be changed in one place
 * alone. AUTOINCREMENT keeps the id of a deleted row from being handed out again.
 */
export const ORGANIZATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  longcode INTEGER NOT NULL,
  total_number INTEGER NOT NULL,
  type TEXT NOT NULL,
  province INTEGER NOT NULL,
  city INTEGER NOT NULL,
  distric INTEGER NOT NULL,
  describe_content TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
`;

/**
 * Members match the column names exactly, because SELECT * results are cast to this type without a
 * check. A new column has to be added here, in the schema and in the three write statements.
 */
interface OrganizationRow {
  id: number;
  title: string;
  address: string;
  longcode: number;
  total_number: number;
  type: string;
  province: number;
  city: number;
  distric: number;
  describe_content: string;
  /**
   * Set on insert together with update_time, to the same value; the update route changes
   * update_time alone.
   */
  create_time: string;
  update_time: string;
}

/**
 * Makes up to three region lookups per row, so a page of 20 institutions can run 60 small queries.
 * The members level, pid and sort go out as empty strings with no column behind them.
 */
function toRecord(db: Database, row: OrganizationRow): Record<string, unknown> {
  // An id that resolves to no region gives an empty name, so one such row does not fail the whole
  // list.
  const nameOf = (id: number) => findRegion(db, id)?.name ?? '';
  return {
    id: row.id,
    title: row.title,
    address: row.address,
    longcode: row.longcode,
    totalNumber: row.total_number,
    type: row.type,
    typeName: dictValue('orgCategory', row.type),
    province: row.province,
    provinceName: nameOf(row.province),
    city: row.city,
    cityName: nameOf(row.city),
    distric: row.distric,
    districName: nameOf(row.distric),
    describeContent: row.describe_content,
    level: '',
    pid: '',
    sort: '',
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

// [name, category code, district id, street address, people]
const SEEDED: readonly (readonly [string, string, number, string, number])[] = [
  ['济南市传染病医院', '3', 370102, '经十路22029号', 860],
  ['山东省胸科医院', '3', 370102, '烈士山东路46号', 1120],
  ['济南市中心医院', '1', 370102, '解放路105号', 3200],
  ['历下区疾病预防控制中心', '6', 370102, '文化东路56号', 96],
  ['历下区燕山街道社区卫生服务中心', '4', 370102, '燕子山路8号', 58],
  ['历下区甸柳街道社区卫生服务中心', '4', 370102, '甸柳新村三区12号', 46],
  ['历下区千佛山街道社区卫生服务中心', '4', 370102, '千佛山东路21号', 40],
  ['济南市疾病预防控制中心', '6', 370103, '经六路46号', 310],
  ['市中区人民医院', '1', 370103, '英雄山路153号', 980],
  ['市中区大观园街道社区卫生服务中心', '4', 370103, '经四路318号', 52],
  ['济南市妇幼保健院', '7', 370103, '建国小经三路2号', 1500],
  ['槐荫区人民医院', '1', 370104, '青年东路1号', 870],
  ['槐荫区道德街街道社区卫生服务中心', '4', 370104, '道德北街66号', 38],
  ['天桥区人民医院', '1', 370105, '堤口路18号', 760],
  ['天桥区疾病预防控制中心', '6', 370105, '北园大街335号', 72],
  ['历城区人民医院', '1', 370112, '山大北路60号', 1350],
  ['历城区洪家楼街道社区卫生服务中心', '4', 370112, '洪家楼南路5号', 44],
  ['长清区人民医院', '1', 370113, '长清区中川街1号', 690],
  ['章丘区人民医院', '1', 370114, '明水汇泉路1920号', 1100],
  ['章丘区疾病预防控制中心', '6', 370114, '明水唐王山路88号', 64],
  ['济阳区中医医院', '2', 370115, '纬二路160号', 420],
  ['莱芜区人民医院', '1', 370116, '长勺北路1号', 980],
  ['平阴县人民医院', '1', 370124, '榆山路66号', 560],
  ['商河县玉皇庙镇卫生院', '5', 370126, '玉皇庙镇政府街3号', 36],
  ['青岛市胸科医院', '3', 370203, '重庆南路896号', 640],
  ['青岛市市南区疾病预防控制中心', '6', 370202, '福州南路81号', 88],
  ['淄博市第一医院', '1', 370303, '鲁泰大道4号', 1450],
  ['烟台市奇山医院', '3', 370602, '毓璜顶东路62号', 380],
  ['潍坊市第二人民医院', '3', 370705, '远飞路7号', 720],
  ['泰安市肿瘤防治院', '2', 370902, '灵山大街东段', 520],
  ['济宁市传染病医院', '3', 370811, '琵琶山路15号', 450],
  ['北京市朝阳区疾病预防控制中心', '6', 110105, '潘家园华威里25号', 230],
  ['石家庄市第五医院', '3', 130104, '谈固南大街42号', 680],
  ['保定市莲池区东关街道社区卫生服务中心', '4', 130606, '东关大街120号', 30],
];

/**
 * The generator starts from a constant, so the picked descriptions depend on the order of the
 * entries in SEEDED. The times come from the clock and differ from one seeding to the next.
 */
function seedOrganizations(db: Database): void {
  const random = seededRandom(20261226);
  const insert = db.prepare(`INSERT INTO organizations
    (title, address, longcode, total_number, type, province, city, distric, describe_content, create_time, update_time)
    VALUES (@title, @address, @longcode, @total_number, @type, @province, @city, @distric, @describe_content,
      @create_time, @create_time)`);
  // An entry names just its district; city and province follow from parent_id. For 370102 the
  // district row leads to its city row, and that row's own parent_id is stored as the province.
  SEEDED.forEach(([title, type, districtId, address, people], index) => {
    const district = findRegion(db, districtId);
    const city = district && findRegion(db, district.parent_id);
    // An entry whose district or city is not in the regions table is left out without an error.
    // longcode is index + 1 either way, so a skipped entry leaves a gap in the serial numbers.
    if (!district || !city) return;
    insert.run({
      title,
      address,
      longcode: index + 1,
      total_number: people,
      type,
      province: city.parent_id,
      city: city.id,
      distric: district.id,
      describe_content: `${title}承担辖区${random.pick(['结核病筛查', '肺结核患者治疗管理', '密切接触者筛查', '健康宣教'])}工作。`,
      create_time: chinaDateTime(),
    });
  });
}

/**
 * The columns a request may set; the database supplies the id and the routes supply the times. The
 * keys double as the named parameters of the INSERT and UPDATE statements, so renaming one means
 * changing the SQL as well.
 */
type Checked = Omit<OrganizationRow, 'id' | 'create_time' | 'update_time'>;

/**
 * Lets a client send a serial number as 12 or as "12", as both become "12". Null, objects and
 * booleans turn into an empty string and are then treated like a missing field.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The organization as it will be stored, or the reason it cannot be. */
function checkOrganization(db: Database, body: Record<string, unknown>): Checked | string {
  const title = text(body.title);
  const address = text(body.address);
  const describe = text(body.describeContent);
  // The checks run in a fixed order and the first failure is the one reported, so a body with
  // several mistakes shows them one at a time.
  if (!title) return '请填写机构名称';
  if ([...title].length > TITLE_LIMIT) return '机构名称过长';
  if (!address) return '请填写具体地址';
  if ([...address].length > ADDRESS_LIMIT) return '地址过长';
  // Only the length is tested here: an empty description is accepted and stored as empty text.
  if ([...describe].length > DESCRIPTION_LIMIT) return '机构简介过长';
  const longcode = text(body.longcode);
  const totalNumber = text(body.totalNumber);
  // Empty text, "-5" and "1.5" all fail the pattern, which allows nothing but one to six digits.
  // "007" passes and is stored as 7 by the Number call below.
  if (!COUNT_PATTERN.test(totalNumber)) return '人数须为不超过6位的数字';
  if (!COUNT_PATTERN.test(longcode)) return '序号须为不超过6位的数字';
  const type = text(body.type);
  // The code must have a name in the same dictionary that toRecord reads for typeName.
  if (!dictValue('orgCategory', type)) return '机构类别不存在';
  // The body's distric is handed over under the key district, which is the name checkRegions
  // knows. A missing level is no error there, hence the separate district test further down.
  const regions = checkRegions(db, { province: body.province, city: body.city, district: body.distric });
  if (typeof regions === 'string') return regions;
  // Once a district is found, its city and province are found too, because checkRegions rejects a
  // level whose upper one is absent. The non-null assertions below rest on this test.
  if (!regions.district) return '请选择所在区域';
  return {
    title,
    address,
    longcode: Number(longcode),
    total_number: Number(totalNumber),
    type,
    province: regions.province!.id,
    city: regions.city!.id,
    distric: regions.district.id,
    describe_content: describe,
  };
}

/**
 * The status goes out twice, as the HTTP status and as code in the body. Handlers return the reply
 * itself, which tells Fastify that the answer has been taken care of.
 */
const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ code: status, message });

/**
 * A missing body, an array or a bare value becomes an empty object, so reading a member gives
 * undefined instead of throwing, and the ordinary checks produce the refusal.
 */
const bodyOf = (body: unknown): Record<string, unknown> =>
  body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** The medical institutions: list, add, change, delete. Success answers the number 200. */
export const organizationsArea: Area = {
  name: 'organizations',
  schema: ORGANIZATIONS_SCHEMA,
  seed: seedOrganizations,

  routes(app, ctx) {
    // Takes an id from a body or from a path, hence unknown. An id that positiveInt turns down and
    // an id without a row both give undefined, so callers answer 404 in either case.
    const findOrganization = (id: unknown) => {
      const orgId = positiveInt(id);
      return orgId === undefined
        ? undefined
        : (ctx.db.prepare('SELECT * FROM organizations WHERE id = ?').get(orgId) as
            OrganizationRow | undefined);
    };

    app.get<{ Querystring: Record<string, unknown> }>(
      '/api-b/menus/findHospitals',
      { preHandler: ctx.auth.requireUser },
      async (request): Promise<ListAnswer<Record<string, unknown>>> => {
        const { limit, offset } = pagingOf(request.query);
        // pluck() makes get() return the count itself instead of a row object. It counts the whole
        // table, not the page.
        const total = ctx.db.prepare('SELECT COUNT(*) FROM organizations').pluck().get();
        // Newest first. The id is unique, so the order has no ties that could move a row between
        // pages.
        const rows = ctx.db
          .prepare('SELECT * FROM organizations ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(limit, offset) as OrganizationRow[];
        return { data: rows.map((row) => toRecord(ctx.db, row)), total: Number(total) };
      },
    );

    app.post<{ Body: unknown }>(
      '/api-b/menus/organizationalStructureSave',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const checked = checkOrganization(ctx.db, bodyOf(request.body));
        // A refusal is a string and a valid record is an object, so typeof tells them apart and
        // narrows the type for the spread below.
        if (typeof checked === 'string') return refuse(reply, 400, checked);
        const now = chinaDateTime();
        ctx.db
          .prepare(
            `INSERT INTO organizations
             (title, address, longcode, total_number, type, province, city, distric, describe_content, create_time, update_time)
             VALUES (@title, @address, @longcode, @total_number, @type, @province, @city, @distric, @describe_content,
               @now, @now)`,
          )
          .run({ ...checked, now });
        return 200;
      },
    );

    app.put<{ Body: unknown }>(
      '/api-b/menus/organizationalStructureUpdate',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        const body = bodyOf(request.body);
        // The row is looked up before the fields are checked, so an unknown id answers 404 even if
        // the rest of the body is invalid too.
        const existing = findOrganization(body.id);
        if (!existing) return refuse(reply, 404, '机构不存在');
        const checked = checkOrganization(ctx.db, body);
        if (typeof checked === 'string') return refuse(reply, 400, checked);
        // Replaces all editable columns at once, so the body has to carry the full record. A
        // required field left out is refused, while a missing describeContent overwrites the
        // stored text with an empty one.
        ctx.db
          .prepare(
            `UPDATE organizations SET title = @title, address = @address, longcode = @longcode,
             total_number = @total_number, type = @type, province = @province, city = @city, distric = @distric,
             describe_content = @describe_content, update_time = @now WHERE id = @id`,
          )
          .run({ ...checked, now: chinaDateTime(), id: existing.id });
        return 200;
      },
    );

    app.delete<{ Params: { id: string } }>(
      '/api-b/menus/organizationalStructureDelete/:id',
      { preHandler: ctx.auth.requireUser },
      async (request, reply) => {
        // Deleting the same id a second time ends here with 404, as the row is already gone.
        const existing = findOrganization(request.params.id);
        if (!existing) return refuse(reply, 404, '机构不存在');
        ctx.db.prepare('DELETE FROM organizations WHERE id = ?').run(existing.id);
        return 200;
      },
    );
  },
};
