import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Counters, Reservation, SharedState } from './store.js';

/*
 * The shared state of several server processes in Redis. Each counter is a sorted set of event
 * times (a sliding window like the in-memory one) that expires with its window; every change of
 * one is a Lua script, so that checking the limits and counting the attempt happen as one step
 * for all processes, on Redis's clock rather than each machine's.
 */

const PREFIX = 'tagrun:';

// Redis's own clock in milliseconds, so that the processes' clocks need not agree.
const NOW = `local t = redis.call('TIME') local now = t[1] * 1000 + math.floor(t[2] / 1000)`;

const TRIM = `local function trim(key, window)
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  return redis.call('ZCARD', key)
end`;

/**
 * KEYS: counters; ARGV: window, reserve (1) or only look (0), an event id, then the limits (-1:
 * none, the key only counts).
 */
const RESERVE = `${NOW} ${TRIM}
local window = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  local limit = tonumber(ARGV[3 + i])
  if trim(key, window) >= limit and limit >= 0 then return 0 end
end
if ARGV[2] == '1' then
  for _, key in ipairs(KEYS) do
    redis.call('ZADD', key, now, ARGV[3])
    redis.call('PEXPIRE', key, window)
  end
end
return 1`;

const COUNT = `${NOW} ${TRIM} return trim(KEYS[1], tonumber(ARGV[1]))`;

/** KEYS: the turn; ARGV: spacing, longest wait. The wait in ms, or -1 when it is too long. */
const TAKE_TURN = `${NOW}
local turn = math.max(now, tonumber(redis.call('GET', KEYS[1]) or '0'))
local spacing = tonumber(ARGV[1])
if turn - now > tonumber(ARGV[2]) then return -1 end
redis.call('SET', KEYS[1], turn + spacing, 'PX', turn - now + spacing)
return turn - now`;

type Script = (keys: string[], args: (string | number)[]) => Promise<number>;

function script(redis: Redis, name: string, lua: string): Script {
  redis.defineCommand(name, { lua });
  const command = (redis as unknown as Record<string, (...args: unknown[]) => Promise<number>>)[
    name
  ]!.bind(redis);
  return (keys, args) => command(keys.length, ...keys, ...args);
}

/** A pattern that matches exactly the keys starting with `text` (SCAN's glob syntax). */
function startsWithPattern(text: string): string {
  return `${text.replace(/[*?[\]\\]/g, (c) => `\\${c}`)}*`;
}

/**
 * A client for the limits and the rate-limit plugin. Commands fail fast while Redis is away
 * instead of queueing up every request behind a dead connection.
 */
export function redisClient(url: string): Redis {
  return new Redis(url, { connectTimeout: 2_000, maxRetriesPerRequest: 1, lazyConnect: true });
}

export async function redisState(redis: Redis): Promise<SharedState> {
  await redis.connect();
  // Subscribing takes a connection of its own.
  const subscriber = redis.duplicate();
  await subscriber.connect();
  const listeners = new Map<string, (message: string) => void>();
  subscriber.on('message', (channel: string, message: string) => listeners.get(channel)?.(message));

  const reserve = script(redis, 'tagrunReserve', RESERVE);
  const count = script(redis, 'tagrunCount', COUNT);
  const takeTurn = script(redis, 'tagrunTakeTurn', TAKE_TURN);
  const limitsOf = (reservations: readonly Reservation[]) =>
    reservations.map(([, limit]) => (Number.isFinite(limit) ? limit : -1));

  return {
    counters(name, windowMs): Counters {
      const keyOf = (key: string) => `${PREFIX}count:${name}:${key}`;
      const keysOf = (reservations: readonly Reservation[]) =>
        reservations.map(([key]) => keyOf(key));
      return {
        async reserve(reservations) {
          const args = [windowMs, 1, randomUUID(), ...limitsOf(reservations)];
          return (await reserve(keysOf(reservations), args)) === 1;
        },
        async isBlocked(reservations) {
          const args = [windowMs, 0, '', ...limitsOf(reservations)];
          return (await reserve(keysOf(reservations), args)) === 0;
        },
        async count(key) {
          return count([keyOf(key)], [windowMs]);
        },
        async release(key) {
          await redis.zpopmax(keyOf(key));
        },
        async clear(key) {
          await redis.del(keyOf(key));
        },
        async clearPrefix(prefix) {
          let cursor = '0';
          do {
            const [next, keys] = await redis.scan(
              cursor,
              'MATCH',
              startsWithPattern(keyOf(prefix)),
              'COUNT',
              1000,
            );
            if (keys.length > 0) await redis.del(...keys);
            cursor = next;
          } while (cursor !== '0');
        },
      };
    },
    async takeTurn(key, spacingMs, maxWaitMs) {
      const wait = await takeTurn([`${PREFIX}turn:${key}`], [spacingMs, maxWaitMs]);
      return wait < 0 ? null : wait;
    },
    async forgetTurns(key) {
      await redis.del(`${PREFIX}turn:${key}`);
    },
    async publish(channel, message) {
      await redis.publish(`${PREFIX}${channel}`, message);
    },
    async subscribe(channel, listener) {
      listeners.set(`${PREFIX}${channel}`, listener);
      await subscriber.subscribe(`${PREFIX}${channel}`);
    },
    async close() {
      subscriber.disconnect();
      await redis.quit();
    },
  };
}
