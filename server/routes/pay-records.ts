/*
 * Serves a signed-in user's points movements page by page from lists held per user id in the
 * server's state. Purchases, tool runs and a few special rows are built by small helpers into a
 * fixed history for one seeded user, which is rebuilt on reset. A test control can replace any
 * user's list, and the paged route reads from the same map.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth';
import { bodyRecord, fail, ok } from '../envelope';
import { pageOf } from '../paging';
import { statePart, type ServerState } from '../state';

/**
 * Costs count from the user's side of spending: a positive number is points used, a negative one
 * points gained. `costNum` and `costFreeNum` are separate balances, and one record may move both.
 */
export interface PayRecord {
  record: { method: string; createTime: string; description: string; costNum: number; costFreeNum: number };
  target: Record<string, unknown> | null;
}

const SEED_USER = 10001;

/**
 * `minute` counts from 10:00 and may pass the hour: day 5 with minute 125 gives "2026-12-05
 * 12:05:00".
 */
function time(day: number, minute: number): string {
  return `2026-12-${String(day).padStart(2, '0')} ${String(10 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
}

/**
 * `mode` decides which balance gains the points. For `i` 2 with mode 1 and 300 points, `costNum`
 * is 0 and `costFreeNum` is -300; the order is created on day 26 at 10:14 and paid at 10:15.
 */
function purchase(i: number, payType: number, unit: string, cost: number, mode: number, points: number): PayRecord {
  return {
    record: { method: 'pay-order', createTime: time(28 - i, i * 7), description: '充值', costNum: mode === 0 ? -points : 0, costFreeNum: mode === 1 ? -points : 0 },
    target: {
      payType,
      unit,
      cost,
      mode,
      orderNo: `KP2026${String(1000 + i)}`,
      remoteOrderNo: `RM${String(880000 + i * 13)}`,
      payTime: time(28 - i, i * 7 + 1),
    },
  };
}

/**
 * The remainder keeps the day between 6 and 20 whatever `i` is. For `i` 8 that is day 12 at 10:40.
 */
function run(i: number, method: string, song: string, paid: number, free: number): PayRecord {
  return {
    record: { method, createTime: time(20 - (i % 15), i * 5), description: '处理歌曲', costNum: paid, costFreeNum: free },
    target: { userFileName: song, type: 1, status: 2 },
  };
}

/** The seeded user's history: every payment method (and one unknown), every kind of movement, two pages. */
export function seedRecords(): PayRecord[] {
  const out: PayRecord[] = [
    purchase(0, 0, 'CNY', 6, 0, 60),
    purchase(1, 1, '', 12, 0, 130),
    purchase(2, 2, 'CNY', 30, 1, 300),
    purchase(3, 3, 'USD', 4.99, 0, 60),
    purchase(4, 4, 'CNY', 6, 0, 60),
    purchase(5, 5, 'CNY', 68, 0, 800),
    purchase(6, 6, 'CNY', 18, 0, 200),
    purchase(7, 9, 'HKD', 40, 1, 100),
    run(8, 'vocal-remover', '晴天.mp3', 10, 0),
    run(9, 'stem-separator', '夜曲.flac', 0, 20),
    run(10, 'lossless-pitch', '稻香.mp3', 5, 5),
    run(11, 'de-reverb', '七里香.mp3', 8, 0),
    { record: { method: 'encouragement', createTime: time(5, 1), description: '分享奖励', costNum: 0, costFreeNum: -10 }, target: null },
    { record: { method: 'common', createTime: time(4, 2), description: '活动赠送', costNum: -5, costFreeNum: -5 }, target: null },
    { record: { method: 'editor', createTime: time(3, 3), description: '在线编辑', costNum: 3, costFreeNum: 0 }, target: null },
    { record: { method: 'something-new', createTime: time(2, 4), description: '其他', costNum: 0, costFreeNum: 0 }, target: null },
  ];
  // Nine more after the 16 rows above make 25, so that pages of 20 leave five for the second.
  for (let i = 0; i < 9; i++) out.push(run(16 + i, 'vocal-remover', `练习曲 ${i + 1}.mp3`, 1, 0));
  return out;
}

/** Each user's records, newest first; the seeded user's history is made on reset. */
const records = statePart(
  () => new Map<number, PayRecord[]>([[SEED_USER, seedRecords()]]),
  (map) => {
    // Clearing first also drops the lists that tests have set for other users.
    map.clear();
    map.set(SEED_USER, seedRecords());
  },
);

// The points record, paged. Registered under /api.
export const payRecordRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.get('/record/pay', async (request) => {
    const { user, error } = authenticate(state, request);
    if (error) return error;
    // A user without an entry gets an empty page, not an error.
    return ok(pageOf(records(state).get(user.id) ?? [], request.query as Record<string, unknown>));
  });
};

// Controls for tests: a user's records replaced. Registered under /__test.
export const payRecordTestRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.post('/pay-records', async (request) => {
    const body = bodyRecord(request.body);
    // Without a user id the seeded user's history is the one replaced.
    const userId = Number(body.userId ?? SEED_USER);
    if (!Array.isArray(body.records)) return fail(400, 'records 须为列表');
    // The list takes the place of the earlier one as a whole, with no merging; an empty list
    // clears the history.
    records(state).set(userId, body.records as PayRecord[]);
    return ok({ userId, count: body.records.length });
  });
};
