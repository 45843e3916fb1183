/*
 * Checks that each settings switch maps to its own store mutation, and that a flip reaches both
 * the store and the kit's storage. Names outside the list must throw and leave the store as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit/kit';
import { createAppStore } from '@/store';
import { flipSwitch, SETTING_SWITCHES, switchMutation, type SettingSwitch } from './settings';

describe('settings switches', () => {
  it.each([
    ['useMediaQuery', 'system/setUseMediaQuery'],
    ['forceCompatPlayer', 'system/setForceCompatPlayer'],
    ['ignoreIOSSilentMode', 'system/setIgnoreIOSSilentMode'],
    ['checkUpdateOnStartup', 'system/setCheckUpdateOnStartup'],
  ] as const)('%s commits %s', (name, mutation) => {
    expect(switchMutation(name)).toBe(mutation);
  });

  it('a flip negates the store value and stores it under the switch key', () => {
    const store = createAppStore();
    for (const name of SETTING_SWITCHES) {
      const before = (store.state as any).system[name] as boolean;
      flipSwitch(store, name);
      expect((store.state as any).system[name]).toBe(!before);
      // Storage holds the text 'true' or 'false', not a boolean, so a reader must compare strings:
      // 'false' itself is truthy.
      expect(kit().storage.getSync(name)).toBe(String(!before));
    }
  });

  it('no other name reaches the store', () => {
    const store = createAppStore();
    for (const name of ['debug', 'playOnBackground', 'modalContent', '']) {
      // The cast gets these names past the compiler, so it is the runtime check that is exercised.
      expect(() => flipSwitch(store, name as SettingSwitch)).toThrow(/not a settings switch/);
    }
    expect((store.state as any).system.debug).toBe(false);
    expect((store.state as any).system.playOnBackground).toBe(false);
  });
});
