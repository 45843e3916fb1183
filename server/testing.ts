import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer } from './app';
import type { ServerState } from './state';

/** A stand-in listening on a free loopback port. */
export interface Listening {
  base: string;
  state: ServerState;
}

/**
 * One stand-in for the whole test file, started before the first test and closed after the last;
 * with `reset`, its state goes back to the seed before each test. Read `base` and `state` inside tests.
 */
export function serverPerFile(options: { reset?: boolean } = {}): Listening {
  const live = { base: '' } as Listening;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const built = await buildServer();
    live.state = built.state;
    live.base = await built.app.listen({ host: '127.0.0.1', port: 0 });
    close = () => built.app.close();
  });
  afterAll(() => close?.());
  if (options.reset) beforeEach(() => live.state.reset());
  return live;
}

/** Starts a fresh stand-in on each call; every one started is closed after the test that started it. */
export function serverPerTest(): () => Promise<Listening> {
  const open: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((close) => close()));
  });
  return async () => {
    const { app, state } = await buildServer();
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    open.push(() => app.close());
    return { base, state };
  };
}
