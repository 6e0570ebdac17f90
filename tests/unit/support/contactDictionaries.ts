// Dictionaries of the close-contact form as the server answers them.
import type { DictEntry } from '@/common/types';

/** The dictionaries as the server answers them; symptoms come in their screen order. */
export const DICTIONARIES: Record<string, DictEntry[]> = {
  idType: [
    { code: '1', value: '居民身份证' },
    { code: '2', value: '护照' },
  ],
  relation: [
    { code: '1', value: '家庭成员' },
    { code: '2', value: '同事' },
  ],
  symptom: [
    { code: '1', value: '咳嗽' },
    { code: '3', value: '发热' },
    { code: '2', value: '咯血' },
  ],
  generalUnit: [
    { code: '1', value: '家庭' },
    { code: '3', value: '工作单位' },
  ],
  noPlaceReason: [
    { code: '1', value: '联系不上' },
    { code: '9', value: '其他' },
  ],
};
