import { DOCTOR_TYPE } from './users';

export const DEFAULT_DEMO_PASSWORD = 'kangtu123';

export type DoctorKind = 'ordinary' | 'followUp';

export interface DemoAccount {
  phone: string;
  password: string;
  kind: DoctorKind;
  /** The kind as the sign-up form names it. */
  kindLabel: string;
  type: number;
  username: string;
  name: string;
  nickname: string;
  sex: number;
  sysArchitectureCode: string;
}

/** The demo doctors seeded into a new database; start scripts print them for whoever tries the app. */
export function demoAccounts(
  password: string = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
): DemoAccount[] {
  return [
    {
      phone: '13800138003',
      password,
      kind: 'ordinary',
      kindLabel: '普通医生',
      type: DOCTOR_TYPE.ordinary,
      username: '13800138003',
      name: '李明',
      nickname: '李医生',
      sex: 1,
      sysArchitectureCode: '370102',
    },
    {
      phone: '13800138006',
      password,
      kind: 'followUp',
      kindLabel: '随访医生',
      type: DOCTOR_TYPE.followUp,
      username: '13800138006',
      name: '王芳',
      nickname: '王医生',
      sex: 0,
      sysArchitectureCode: '370102',
    },
  ];
}
