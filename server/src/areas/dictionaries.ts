import type { Area } from '../area';

// Code lists that forms turn into choices. Codes are the service's own short texts; the
// order of each list is the order the choices are shown in.
const DICTIONARIES: Readonly<Record<string, readonly (readonly [code: string, value: string])[]>> = {
  idType: [
    ['1', '居民身份证'],
    ['2', '护照'],
    ['3', '港澳居民来往内地通行证'],
    ['4', '台湾居民来往大陆通行证'],
    ['5', '外国人永久居留身份证'],
    ['9', '其他'],
  ],
  relation: [
    ['1', '家庭成员'],
    ['2', '同事'],
    ['3', '同学'],
    ['4', '朋友'],
    ['5', '邻居'],
    ['6', '医护人员'],
    ['9', '其他'],
  ],
  symptom: [
    ['1', '咳嗽咳痰两周以上'],
    ['2', '咯血或血痰'],
    ['3', '发热'],
    ['4', '盗汗'],
    ['5', '胸痛'],
    ['6', '乏力'],
    ['7', '体重减轻'],
    ['8', '食欲不振'],
  ],
  generalUnit: [
    ['1', '家庭'],
    ['2', '学校'],
    ['3', '工作单位'],
    ['4', '养老机构'],
    ['5', '监管场所'],
    ['9', '其他'],
  ],
  noPlaceReason: [
    ['1', '联系不上'],
    ['2', '拒绝检查'],
    ['3', '外出务工'],
    ['4', '已在外地检查'],
    ['9', '其他'],
  ],
  orgCategory: [
    ['1', '综合医院'],
    ['2', '专科医院'],
    ['3', '结核病定点医院'],
    ['4', '社区卫生服务中心'],
    ['5', '乡镇卫生院'],
    ['6', '疾病预防控制中心'],
    ['7', '妇幼保健院'],
    ['8', '门诊部'],
  ],
};

/** The value shown for a code, or '' when the type or code is unknown. */
export function dictValue(type: string, code: string): string {
  return Object.hasOwn(DICTIONARIES, type) ? (DICTIONARIES[type].find(([c]) => c === code)?.[1] ?? '') : '';
}

/** The codes of one list, in its order; none for an unknown type. */
export function dictCodes(type: string): string[] {
  return Object.hasOwn(DICTIONARIES, type) ? DICTIONARIES[type].map(([code]) => code) : [];
}

/** `dictByType`: the entries of one code list; an unknown type has none. */
export const dictionariesArea: Area = {
  name: 'dictionaries',
  schema: '',

  routes(app, ctx) {
    app.get<{ Querystring: { type?: unknown } }>(
      '/api-dct/dict-anon/dictByType',
      { preHandler: ctx.auth.requireUser },
      async (request) => {
        const type = typeof request.query.type === 'string' ? request.query.type : '';
        const entries = Object.hasOwn(DICTIONARIES, type) ? DICTIONARIES[type] : [];
        return entries.map(([code, value]) => ({ code, value }));
      },
    );
  },
};
