/*
 * Checks how a report's date is turned into the text of a timeline entry, and that the timeline
 * draws its reports in the order given.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MySteps from '@/components/my-steps/my-steps.vue';
import { stepDayText } from '@/components/my-steps/stepDay';

describe('the day of a timeline entry', () => {
  // Only a day written with dashes is converted: a time after it is dropped and single digits are
  // not padded. Other text is shown as it came, and a missing day becomes an empty text.
  it.each([
    ['2024-03-05', '2024年03月05日'],
    ['2024-3-5', '2024年3月5日'],
    ['2024-03-05 10:20:00', '2024年03月05日'],
    ['', ''],
    [undefined, ''],
    ['2024/03/05', '2024/03/05'],
    ['待定', '待定'],
  ])('%j shows as %j', (day, text) => expect(stepDayText(day)).toBe(text));
});

describe('timeline', () => {
  it('shows one entry per report, in list order', () => {
    const wrapper = mount(MySteps, {
      props: {
        dataList: [
          { examiningReportDate: '2024-03-05', testMethodName: '痰涂片镜检', inspectionResultsName: '阴性' },
          { examiningReportDate: '2024-02-01', testMethodName: '痰培养', inspectionResultsName: '阳性' },
        ],
      },
    });
    const entries = wrapper.findAll('.my-steps__entry');
    // The later report comes first in the data and stays first.
    expect(entries.map((entry) => entry.find('.my-steps__day').text())).toEqual([
      '2024年03月05日',
      '2024年02月01日',
    ]);
    expect(entries[0].find('.my-steps__title').text()).toBe('痰涂片镜检');
    expect(entries[1].find('.my-steps__info').text()).toBe('阳性');
  });

  it('says "暂无报告" for an empty list', () => {
    expect(mount(MySteps, { props: { dataList: [] } }).text()).toBe('暂无报告');
  });
});
