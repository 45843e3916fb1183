/*
 * Checks that what is added to the shared in-memory log comes out masked, for an object with
 * nested secrets and for a token in a URL query.
 */
import { describe, expect, it } from 'vitest';
import { addMemoryLog, clearMemoryLog, memoryLog } from './memoryLog';

describe('in-memory log', () => {
  it('masks passwords, codes and tokens, and shows a phone number only in part; clearing an empty list is fine', () => {
    // The list is module state, so it is emptied first; the second call covers clearing an empty
    // list.
    clearMemoryLog();
    clearMemoryLog();
    expect(memoryLog).toEqual([]);
    addMemoryLog('@login', { loginField: '13800138000', password: 'kelpo2027', token: { accessToken: 'acc-1' } });
    addMemoryLog('GET', 'http://127.0.0.1/api/captcha/generate?phone=138&token=i:abc_XYZ');
    expect(memoryLog).toHaveLength(2);
    const text = memoryLog.join('\n');
    for (const secret of ['kelpo2027', 'acc-1', 'i:abc_XYZ', '13800138000']) expect(text).not.toContain(secret);
    expect(text).toContain('138****8000');
    clearMemoryLog();
    expect(memoryLog).toEqual([]);
  });
});
