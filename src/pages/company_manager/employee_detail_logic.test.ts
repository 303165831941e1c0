import { describe, expect, it } from 'vitest';
import { employeeIdFromParams, hireDateText } from './employee_detail_logic';

describe('employee detail', () => {
  it.each([
    [7, 7],
    [0, 0],
    [-2, 0],
    [1.5, 0],
    ['7', 0],
    [null, 0],
    [undefined, 0],
    [{ employeeId: 7 }, 0],
  ])('argument %j is employee %j', (params, id) => {
    expect(employeeIdFromParams(params)).toBe(id);
  });

  it.each([
    [Date.UTC(2024, 4, 31, 16, 30), '2024-06-01'],
    [undefined, '1970-01-01'],
    [0, '1970-01-01'],
    [1e20, '1970-01-01'],
  ])('hire date %s shows %s', (ms, text) => {
    expect(hireDateText(ms)).toBe(text);
  });
});
