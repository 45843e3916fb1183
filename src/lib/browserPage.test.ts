/*
 * Runs addresses through `frameableAddress` and expects either the same address back or null. The
 * table passes its own host list; the last test leaves the list out, so the default from
 * `allowedHosts` and the build's settings applies.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { allowedHosts, frameableAddress } from './browserPage';

const HOSTS = ['kelpo.ai', '127.0.0.1:8787'];

describe('addresses the browser page frames', () => {
  it.each([
    ['https://kelpo.ai/introduce/blog', 'https://kelpo.ai/introduce/blog'],
    ['http://127.0.0.1:8787/front/introduce/terms/app/%E6%9C%8D', 'http://127.0.0.1:8787/front/introduce/terms/app/%E6%9C%8D'],
    ['http://kelpo.ai/introduce/blog', null],
    ['https://evil.example/kelpo.ai', null],
    ['https://kelpo.ai.evil.example/', null],
    ['https://evilkelpo.ai/', null],
    ['https://kelpo.ai@evil.example/', null],
    ['https://127.0.0.1:9999/', null],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['blob:https://kelpo.ai/1234', null],
    ['file:///etc/passwd', null],
    ['//kelpo.ai/x', null],
    ['/pages/index', null],
    ['', null],
  ])('%s', (address, framed) => {
    expect(frameableAddress(address, HOSTS)).toBe(framed);
  });

  it('anything that is not a text is refused', () => {
    expect(frameableAddress(undefined, HOSTS)).toBeNull();
    expect(frameableAddress(42, HOSTS)).toBeNull();
  });

  it('the allowed host is the web front end of the build', () => {
    expect(allowedHosts()).toEqual([new URL(config.FRONT_URL).host]);
    expect(frameableAddress(config.FRONT_URL + '/introduce/blog')).toBe(config.FRONT_URL + '/introduce/blog');
  });
});
