/*
 * Mounts the patient table with generated rows and checks which taps lead to a detail page, how an
 * appended page joins the rows already drawn, and what a row lacking a name or phone shows. The
 * navigator module is replaced by a mock whose `push` only records the address. That mock is
 * shared by the tests, so those that count its calls clear it before mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PatientRow } from '@/common/types';

vi.mock('@/app/navigator', () => ({ push: vi.fn() }));

/**
 * Both modules are imported dynamically after the mock is registered, so the `push` held here is
 * the same function the component calls.
 */
const { push } = await import('@/app/navigator');
const { default: PatientTable } = await import('@/components/patient-table/patient-table.vue');

/**
 * `from` lets a second page continue the first without repeated ids: `patients(30, 40)` runs from
 * id 41 to id 70.
 */
const patients = (count: number, from = 0): PatientRow[] =>
  Array.from({ length: count }, (_, at) => ({
    id: from + at + 1,
    appUserId: 900 + from + at,
    userName: `患者${from + at}`,
    phone: `1390000${String(from + at).padStart(4, '0')}`,
  }));

describe('the patient table', () => {
  // Rows 31 and 32 lie on either side of the border between the first block of 32 rows and the
  // second, where an index counted within a block would open the wrong patient.
  it.each([0, 31, 32, 45])('opens the detail of the row whose link is tapped: row %i', async (at) => {
    vi.mocked(push).mockClear();
    const table = mount(PatientTable, { props: { rows: patients(50) } });
    await table.findAll('.patient-table__link')[at].trigger('click');
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(`/pages/patient/patientInfo?id=${at + 1}&appUserId=${900 + at}`);
  });

  it('opens nothing for a tap beside the link', async () => {
    vi.mocked(push).mockClear();
    const table = mount(PatientTable, { props: { rows: patients(3) } });
    await table.findAll('tbody td')[0].trigger('click');
    expect(push).not.toHaveBeenCalled();
  });

  it('keeps the rows drawn when a page is appended, in a block of its own', async () => {
    const first = patients(40);
    const table = mount(PatientTable, { props: { rows: first } });
    const drawn = table.findAll('tbody tr').map((row) => row.element);
    await table.setProps({ rows: [...first, ...patients(30, 40)] });
    const rows = table.findAll('tbody tr');
    expect(rows).toHaveLength(70);
    // Compares elements by identity, since rows that were redrawn with equal text would still pass
    // a text comparison.
    expect(rows.slice(0, 40).every((row, at) => row.element === drawn[at])).toBe(true);
    expect(rows.map((row) => row.find('td').text())).toEqual(
      [...first, ...patients(30, 40)].map((row) => row.userName),
    );
    // Each block keeps the height of its rows while it skips its drawing off screen.
    const sizes = table.findAll('.patient-table__block').map((block) => block.attributes('style'));
    // At 41px a row, 1312 is 32 rows and 328 the 8 left of the first page; the 30 appended rows
    // make 1230 by themselves instead of topping up the 8.
    expect(sizes).toEqual([
      'contain-intrinsic-size: auto 1312px;',
      'contain-intrinsic-size: auto 328px;',
      'contain-intrinsic-size: auto 1230px;',
    ]);
  });

  it('draws a row without a name or phone with those cells empty', () => {
    const table = mount(PatientTable, { props: { rows: [{ id: 1, appUserId: 2 }] } });
    expect(table.findAll('tbody td').map((cell) => cell.text())).toEqual(['', '', '详情']);
  });
});
