// The column catalogue of the list table: a set name and header texts give column definitions.
import { pagePath } from '@/app/route';

/** One line of a link cell; tapping it pushes `path` when there is one. */
export interface CellEntry {
  name: string;
  path?: string;
}

export interface ColumnDefinition {
  /** The header text, as asked for. */
  name: string;
  /** The row field shown; empty when the catalogue has no entry, so every cell shows "无". */
  key: string;
  /** A share of the table ("30%"); empty means automatic. */
  width: string;
  /** Makes a link cell from the cell's value. */
  path?: (value: unknown) => CellEntry[] | undefined;
}

type Entry = Omit<ColumnDefinition, 'name'>;

const column = (key: string, width = '', path?: Entry['path']): Entry => ({ key, width, path });

/** One link to a page with the cell's value as its only query parameter. */
const link =
  (name: string, page: string, param: string) =>
  (value: unknown): CellEntry[] => [{ name, path: pagePath(page, { [param]: text(value) }) }];

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

const CATALOGUE: Record<string, Record<string, Entry>> = {
  index: {
    地区: column('regionName'),
    新增患者: column('diagnosisNewCount'),
    现有确诊: column('diagnosisCount'),
    累计确诊: column('cumulativeDiagnosisCount'),
    累计死亡: column('deathCount'),
  },
  patientInfo: {
    患者姓名: column('userName', '30%'),
    手机号码: column('phone', '50%'),
    状态: column('diagnosticResultsName', '20%', (value) => [{ name: diagnosisLabel(value) }]),
  },
  toucher: {
    患者姓名: column('userName', '30%'),
    手机号码: column('phone', '50%'),
    密接人群: column('priId', '20%', link('详情', '/pages/toucher/toucherInfo', 'priId')),
  },
  toucherInfo: {
    姓名: column('contactName', '20%'),
    证件号码: column('contactIdNo', '46%'),
    关系: column('relationName', '15%'),
    症状: column('symptomsName', '19%'),
  },
  follow: {
    医生姓名: column('nickname', '20%'),
    手机号码: column('phone', '30%'),
    所属单位: column('sysArchitectureCode', '30%'),
    操作: column('id', '20%', (value) => [
      ...link('详情', '/pages/follow/followInfo', 'id')(value),
      ...link('任务分配', '/pages/follow/followDispatcher', 'id')(value),
    ]),
  },
  report: {
    患者姓名: column('userName', '25%'),
    手机号码: column('phone', '35%'),
    状态: column('reportStatusName', '20%'),
    操作: column('priId', '20%', link('详情', '/pages/report/reportInfo', 'priId')),
  },
  drugs: {
    患者姓名: column('userName', '30%'),
    手机号码: column('phone', '45%'),
    操作: column('appUserId', '25%', link('用药记录', '/pages/drugs/drugsDetail', 'appUserId')),
  },
};

/** The status label of a patient's diagnosis. */
export function diagnosisLabel(value: unknown): string {
  return value === '确诊患者' ? '已确诊' : '未确诊';
}

/** One column definition per header text, in the order given. */
export function tableColumnsList(set: string, ...headers: string[]): ColumnDefinition[] {
  const entries = Object.hasOwn(CATALOGUE, set) ? CATALOGUE[set] : {};
  return headers.map((name) =>
    Object.hasOwn(entries, name) ? { name, ...entries[name] } : { name, ...column('') },
  );
}

/** How a plain cell shows its value: 0 stays "0"; nothing, empty, "undefined" and "null" show "无". */
export function displayValue(value: unknown): string {
  if (value === 0 || value === '0') return '0';
  if (value == null || value === '' || value === 'undefined' || value === 'null') return '无';
  return String(value);
}
