/*
 * Runs `isAllowedDownloadAddress` over a table of server answers that vary in scheme, host and
 * port, or are no address at all.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { isAllowedDownloadAddress } from './downloadAddress';

const api = new URL(config.API_URL);

describe('download addresses from the server', () => {
  // The API rows follow the configured address. `host` includes the port, so port 1 no longer
  // matches the API, and the row then passes only where the host name is a loopback one.
  it.each<[string, unknown, boolean]>([
    ['https anywhere', 'https://cdn.example/f/1.mp3', true],
    ['http on a foreign host', 'http://cdn.example/f/1.mp3', false],
    ['http on a host that only ends like loopback', 'http://evil127.0.0.1.example/f', false],
    ['http on 127.0.0.1', 'http://127.0.0.1:9000/f/1.mp3', true],
    ['http on localhost', 'http://localhost/f/1.mp3', true],
    ['http on the API host', `http://${api.host}/f/1.mp3`, true],
    ['http on the API host name with another port', `http://${api.hostname}:1/f/1.mp3`, api.hostname === '127.0.0.1' || api.hostname === 'localhost'],
    ['javascript:', 'javascript:alert(1)', false],
    ['file:', 'file:///etc/passwd', false],
    ['not an address', 'f/1.mp3', false],
    ['not a text', 42, false],
  ])('%s', (_name, address, allowed) => {
    expect(isAllowedDownloadAddress(address)).toBe(allowed);
  });
});
