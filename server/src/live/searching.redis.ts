// The orders still searching, shared by every node: a hash of each order ("SERVICE LAT LNG SINCE HOLDER
// EXPIRES", the holder "-" when none), a geo set of their delivery points, a set per provider of the orders
// leased to it, and a key that says the set was filled from the database (gone with everything else when
// Redis loses its data, so that the nodes ask the database until the next clean-up fills it again).
import type { Redis } from "ioredis";
import type { Point } from "../domain/model";
import type { SearchingOrder, SearchingSet } from "../domain/searching";
import type { RedisLink } from "./redis";

/** Redis's geo sets cover latitudes up to ±85.05112878°; an order beyond them is held without a point. */
const MAX_GEO_LATITUDE = 85.05112878;

// KEYS[1] the orders' hash, KEYS[2] the geo set. ARGV: the leases' key prefix, then for each order its id,
// the hash's value, its holder ("" for none), longitude, latitude ("" when off Redis's map).
const PUT = `
for i = 2, #ARGV, 5 do
  local id, value, holder, lng, lat = ARGV[i], ARGV[i + 1], ARGV[i + 2], ARGV[i + 3], ARGV[i + 4]
  local old = redis.call('HGET', KEYS[1], id)
  if old then
    local oldHolder = string.match(old, '^%S+ %S+ %S+ %S+ (%S+)')
    if oldHolder ~= '-' then redis.call('SREM', ARGV[1] .. oldHolder, id) end
  end
  redis.call('HSET', KEYS[1], id, value)
  if lat ~= '' then redis.call('GEOADD', KEYS[2], lng, lat, id) else redis.call('ZREM', KEYS[2], id) end
  if holder ~= '' then redis.call('SADD', ARGV[1] .. holder, id) end
end
return 1
`;

// KEYS[1] the orders' hash, KEYS[2] the geo set. ARGV: the leases' key prefix, the orders' ids.
const REMOVE = `
for i = 2, #ARGV do
  local old = redis.call('HGET', KEYS[1], ARGV[i])
  if old then
    local holder = string.match(old, '^%S+ %S+ %S+ %S+ (%S+)')
    if holder ~= '-' then redis.call('SREM', ARGV[1] .. holder, ARGV[i]) end
    redis.call('HDEL', KEYS[1], ARGV[i])
    redis.call('ZREM', KEYS[2], ARGV[i])
  end
end
return 1
`;

// KEYS[1] the orders' hash, KEYS[2] the geo set, KEYS[3] the filled key. ARGV: the leases' key prefix, the
// provider, longitude and latitude ("" for no circle), radius in metres, the search's cutoff. -1: cannot
// tell; 1: an order is leased to the provider, or one searches within the circle; 0: neither. Of the few
// nearest in the circle, one whose search has not run out is enough; a circle of only such as have run
// out (about to be ended) answers 1 too, as the database's answer would soon agree.
const ANY_FOR = `
if redis.call('EXISTS', KEYS[3]) == 0 then return -1 end
if redis.call('SCARD', ARGV[1] .. ARGV[2]) > 0 then return 1 end
if ARGV[4] == '' then return 0 end
local ids = redis.call('GEOSEARCH', KEYS[2], 'FROMLONLAT', ARGV[3], ARGV[4], 'BYRADIUS', ARGV[5], 'm', 'ASC', 'COUNT', 8)
if #ids == 0 then return 0 end
if #ids == 8 then return 1 end
local values = redis.call('HMGET', KEYS[1], unpack(ids))
for i = 1, #values do
  if values[i] and tonumber(string.match(values[i], '^%S+ %S+ %S+ (%S+)')) > tonumber(ARGV[6]) then return 1 end
end
return 0
`;

// KEYS[1] the orders' hash, KEYS[2] the filled key. ARGV: the leases' key prefix, now, the cutoff, the
// providers. -1 when it cannot tell; else the providers holding a live lease on an order still searching.
const LIVE_LEASES = `
if redis.call('EXISTS', KEYS[2]) == 0 then return -1 end
local now, cutoff = tonumber(ARGV[2]), tonumber(ARGV[3])
local found = {}
for i = 4, #ARGV do
  local ids = redis.call('SMEMBERS', ARGV[1] .. ARGV[i])
  for _, id in ipairs(ids) do
    local value = redis.call('HGET', KEYS[1], id)
    if value then
      local since, holder, expires = string.match(value, '^%S+ %S+ %S+ (%S+) (%S+) (%S+)')
      if holder == ARGV[i] and tonumber(since) > cutoff and (tonumber(expires) or 0) > now then
        found[#found + 1] = ARGV[i]
        break
      end
    end
  end
end
return found
`;

interface Scripts {
  qarviSearchingPut(orders: string, geo: string, ...args: string[]): Promise<number>;
  qarviSearchingRemove(orders: string, geo: string, ...args: string[]): Promise<number>;
  qarviSearchingAnyFor(orders: string, geo: string, filled: string, ...args: string[]): Promise<number>;
  qarviSearchingLiveLeases(orders: string, filled: string, ...args: string[]): Promise<number | string[]>;
}

function stored(order: SearchingOrder): string {
  const holder = order.offeredTo === null ? "-" : String(order.offeredTo);
  const expires = order.offerExpiresAt === null ? "-" : String(order.offerExpiresAt);
  return [order.serviceId, order.latitude, order.longitude, order.searchingSince, holder, expires].join(" ");
}

function parse(id: string, value: string): SearchingOrder {
  const [serviceId, latitude, longitude, since, holder, expires] = value.split(" ") as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return {
    id: Number(id),
    serviceId: Number(serviceId),
    latitude: Number(latitude),
    longitude: Number(longitude),
    searchingSince: Number(since),
    offeredTo: holder === "-" ? null : Number(holder),
    offerExpiresAt: expires === "-" ? null : Number(expires),
  };
}

export class RedisSearchingSet implements SearchingSet {
  private readonly redis: Redis & Scripts;
  private readonly orders: string;
  private readonly geo: string;
  private readonly filled: string;
  private readonly leasedPrefix: string;

  constructor(link: RedisLink) {
    link.client.defineCommand("qarviSearchingPut", { numberOfKeys: 2, lua: PUT });
    link.client.defineCommand("qarviSearchingRemove", { numberOfKeys: 2, lua: REMOVE });
    link.client.defineCommand("qarviSearchingAnyFor", { numberOfKeys: 3, lua: ANY_FOR });
    link.client.defineCommand("qarviSearchingLiveLeases", { numberOfKeys: 2, lua: LIVE_LEASES });
    this.redis = link.client as Redis & Scripts;
    this.orders = `${link.prefix}searching:orders`;
    this.geo = `${link.prefix}searching:points`;
    this.filled = `${link.prefix}searching:filled`;
    this.leasedPrefix = `${link.prefix}searching:leased:`;
  }

  async put(order: SearchingOrder): Promise<void> {
    const onMap =
      Number.isFinite(order.latitude) &&
      Number.isFinite(order.longitude) &&
      Math.abs(order.latitude) <= MAX_GEO_LATITUDE &&
      Math.abs(order.longitude) <= 180;
    await this.redis.qarviSearchingPut(
      this.orders,
      this.geo,
      this.leasedPrefix,
      String(order.id),
      stored(order),
      order.offeredTo === null ? "" : String(order.offeredTo),
      onMap ? String(order.longitude) : "",
      onMap ? String(order.latitude) : "",
    );
  }

  async remove(orderIds: readonly number[]): Promise<void> {
    if (orderIds.length === 0) return;
    await this.redis.qarviSearchingRemove(this.orders, this.geo, this.leasedPrefix, ...orderIds.map(String));
  }

  async all(): Promise<SearchingOrder[]> {
    const held = await this.redis.hgetall(this.orders);
    return Object.entries(held).map(([id, value]) => parse(id, value));
  }

  async markFilled(): Promise<void> {
    await this.redis.set(this.filled, "1");
  }

  async anyFor(providerId: number, center: Point | null, radiusM: number, cutoff: number): Promise<boolean | null> {
    const circle =
      center && Number.isFinite(center.latitude) && Number.isFinite(center.longitude)
        ? [String(center.longitude), String(Math.max(-MAX_GEO_LATITUDE, Math.min(MAX_GEO_LATITUDE, center.latitude)))]
        : ["", ""];
    // Redis measures on a slightly different sphere: it looks a little wider.
    const reply = await this.redis.qarviSearchingAnyFor(
      this.orders,
      this.geo,
      this.filled,
      this.leasedPrefix,
      String(providerId),
      ...circle,
      String(radiusM * 1.001 + 1),
      String(cutoff),
    );
    return reply === -1 ? null : reply === 1;
  }

  async withLiveLease(providerIds: readonly number[], now: number, cutoff: number): Promise<Set<number> | null> {
    if (providerIds.length === 0) return new Set();
    const reply = await this.redis.qarviSearchingLiveLeases(
      this.orders,
      this.filled,
      this.leasedPrefix,
      String(now),
      String(cutoff),
      ...providerIds.map(String),
    );
    return reply === -1 ? null : new Set((reply as string[]).map(Number));
  }
}
