/*
 * Mounts the whole app on the region figures page, with the API module and the toasts replaced by
 * fakes, and checks both the requests sent and the table drawn. `open` programs the fake with a
 * list of regions, mounts the page and lets its timers run out, so a test can look at a settled
 * page as soon as it returns. The mounted `wrapper` is shared with `page` and is unmounted after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { RegionCaseQuery, RegionCaseRow } from '@/common/types';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * Loaded with a dynamic import so that `api` is the mocked module, the same one the app gets
 * through `mountApp`.
 */
const api = await import('@/common/api');
const { mountApp } = await import('./support/mountApp');

let wrapper: VueWrapper;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
});

const page = () => wrapper.find('section[data-page="pages/distributionData/index"]');

async function open(regions: RegionCaseRow[]): Promise<void> {
  // Pages count from 1: start 2 with length 20 slices from 20 to 40, which leaves the last 5 of 25
  // regions.
  vi.mocked(api.getNewsCase).mockImplementation(async (query: RegionCaseQuery) => ({
    b: regions.slice((query.start - 1) * query.length, query.start * query.length),
    total: regions.length,
  }));
  wrapper = await mountApp('/pages/distributionData/index');
  await flushPromises();
  vi.advanceTimersByTime(1000);
  await flushPromises();
}

describe('distribution data', () => {
  it('asks with the four empty filters, follows page 1 of 20 with page 2 and draws rows from b', async () => {
    // The first region has no `diagnosisNewCount`, so its cell must read 无, while its `deathCount`
    // of 0 must still be drawn as 0.
    const regions = Array.from({ length: 25 }, (_, i) => ({
      regionName: `区${i + 1}`,
      ...(i === 0 ? {} : { diagnosisNewCount: i }),
      diagnosisCount: 10 + i,
      cumulativeDiagnosisCount: 100 + i,
      deathCount: 0,
    }));
    await open(regions);
    expect(vi.mocked(api.getNewsCase).mock.calls.map(([q]) => q)).toEqual([
      { userName: '', phone: '', idNo: '', gender: '', start: 1, length: 20 },
      { userName: '', phone: '', idNo: '', gender: '', start: 2, length: 20 },
    ]);
    expect(
      page()
        .findAll('th')
        .map((th) => th.text()),
    ).toEqual(['地区', '新增患者', '现有确诊', '累计确诊', '累计死亡']);
    const rows = page().findAll('tbody tr');
    expect(rows).toHaveLength(25);
    expect(rows[0].findAll('td').map((td) => td.text())).toEqual(['区1', '无', '10', '100', '0']);
    expect(page().find('.load-more').attributes('data-status')).toBe('noMore');
  });

  it('shows "暂无数据" and asks nothing more for an empty answer', async () => {
    await open([]);
    expect(api.getNewsCase).toHaveBeenCalledTimes(1);
    expect(page().text()).toContain('暂无数据');
    expect(page().find('.load-more').exists()).toBe(false);
  });
});
