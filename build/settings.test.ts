/*
 * Checks how the payment provider address follows the build environment: taken from the origin of
 * the API address unless it is named outright.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../build-settings';

describe('build settings', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the stand-in on its default port', {}, 'http://127.0.0.1:8787/__test'],
    ['the stand-in on another port', { KELPO_PORT: '9001' }, 'http://127.0.0.1:9001/__test'],
    ['an API of its own, no port', { KELPO_API_URL: 'https://api.example.com/api' }, 'https://api.example.com/__test'],
    ['providers named', { KELPO_API_URL: 'https://api.example.com', KELPO_PAYMENT_PROVIDER_URL: 'https://pay.example.com/emu/' }, 'https://pay.example.com/emu'],
  ])('the payment providers follow the build: %s', (_name, env, providers) => {
    expect(buildSettings(env).PAYMENT_PROVIDER_URL).toBe(providers);
  });
});
