// The Redis store that @fastify/rate-limit builds for its `redis` option; the package ships no
// types for it.
declare module '@fastify/rate-limit/store/RedisStore' {
  import type { FastifyRateLimitStore } from '@fastify/rate-limit';
  import type { Redis } from 'ioredis';

  interface RedisStoreCtor {
    new (
      continueExceeding: boolean,
      exponentialBackoff: boolean,
      redis: Redis,
      key?: string,
    ): FastifyRateLimitStore;
  }
  const RedisStore: RedisStoreCtor;
  export default RedisStore;
}
