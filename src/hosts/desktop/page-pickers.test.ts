/*
 * Covers the picker from raw page data to answer: parsing a request, judging a typed value, and
 * the sheet that joins both. The sheet is driven by hand-made UI events without a host, and its
 * outcome is read from done and result.
 */
import { describe, expect, it } from 'vitest';
import { PagePickerSheet, parsePickerRequest, valueProblem } from './page-pickers.js';

describe('the native sheets of page pickers', () => {
  const date = { kind: 'date', label: 'Day', value: '', min: '2026-01-01', max: '2026-12-31' } as const;
  // Format is judged before range, so '2026-3-14' gets the hint rather than a bound. Zero-padded
  // dates then compare as text: '2025-12-31' sorts before the minimum '2026-01-01'.
  it.each([
    ['', undefined],
    ['2026-03-14', undefined],
    ['2026-3-14', 'Enter it as YYYY-MM-DD'],
    ['2026-02-30x', 'Enter it as YYYY-MM-DD'],
    ['2025-12-31', 'The earliest is 2026-01-01'],
    ['2027-01-01', 'The latest is 2026-12-31'],
  ])('a date input takes %j: %s', (value, problem) => {
    expect(valueProblem(date, value)).toBe(problem);
  });

  // Empty min and max mean no bounds, so only the pattern decides here: hours end at 23 and weeks
  // at 53.
  it.each([
    [{ kind: 'time', label: '', value: '', min: '', max: '' }, '23:59', undefined],
    [{ kind: 'time', label: '', value: '', min: '', max: '' }, '24:00', 'Enter it as HH:MM'],
    [{ kind: 'week', label: '', value: '', min: '', max: '' }, '2026-W54', 'Enter it as YYYY-Www'],
    [{ kind: 'month', label: '', value: '', min: '', max: '' }, '2026-12', undefined],
  ] as const)('%j takes %j: %s', (request, value, problem) => {
    expect(valueProblem(request, value)).toBe(problem);
  });

  it('reads only well-formed requests from the page', () => {
    expect(parsePickerRequest({ kind: 'color' })).toBeUndefined();
    expect(parsePickerRequest(null)).toBeUndefined();
    // One option that is not an object rejects the whole request.
    expect(parsePickerRequest({ kind: 'select', options: [1] })).toBeUndefined();
    // An empty group is dropped from the parsed option.
    expect(
      parsePickerRequest({
        kind: 'select',
        label: 'Size',
        selectedIndex: 0,
        options: [{ label: 'S', value: 's', disabled: false, group: '' }],
      }),
    ).toEqual({
      kind: 'select',
      label: 'Size',
      selectedIndex: 0,
      options: [{ label: 'S', value: 's', disabled: false }],
    });
  });

  it('answers a select with an enabled option only, and a date only once it fits', async () => {
    const select = new PagePickerSheet({
      kind: 'select',
      label: 'Size',
      selectedIndex: 0,
      options: [
        { label: 'S', value: 's', disabled: false },
        { label: 'XL', value: 'xl', disabled: true },
        { label: 'L', value: 'l', disabled: false },
      ],
    });
    // The number in the key is the option's zero-based index. Option 1 is disabled, so its tap is
    // ignored and the sheet stays open for the next one.
    select.handleEvent({ key: 'page-picker-option-1', kind: 'tap' });
    expect(select.done).toBe(false);
    select.handleEvent({ key: 'page-picker-option-2', kind: 'tap' });
    expect(await select.result).toEqual({ index: 2 });

    const day = new PagePickerSheet(date);
    day.mount();
    day.handleEvent({ key: 'page-picker-value', kind: 'change', value: '2025-01-01' });
    // 2025-01-01 is before the minimum, so Done records a problem instead of completing.
    day.handleEvent({ key: 'page-picker-done', kind: 'tap' });
    expect(day.done).toBe(false);
    day.handleEvent({ key: 'page-picker-value', kind: 'change', value: '2026-05-01' });
    // Submitting the field takes the same path as Done and checks the value stored by the last
    // change event; the submit itself carries none.
    day.handleEvent({ key: 'page-picker-value', kind: 'submit' });
    expect(await day.result).toEqual({ value: '2026-05-01' });
  });
});
