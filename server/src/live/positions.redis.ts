// Live provider positions in Redis, shared by every node: one geo set per service (GEOADD /
// GEOSEARCH) and one hash of each provider's last fix ("LAT LNG AT SERVICES"). The freshness rule
// is applied to the fix's time, as the in-process grid does.
import type { Redis } from "ioredis";
import { distanceM } from "../domain/geo";
import type { Fix, Point } from "../domain/model";
import type { PositionIndex } from "../domain/positions";
import type { RedisLink } from "./redis";

/** Redis's geo sets cover latitudes up to ±85.05112878°; a provider beyond them is left out. */
const MAX_GEO_LATITUDE = 85.05112878;

// KEYS[1] the fix hash. ARGV: service key prefix, provider id, longitude, latitude, time,
// service ids ("1,2"), "put" or "move", for a move the oldest held fix time that it moves. Moves the
// provider between the service sets atomically.
const PLACE = `
local old = redis.call('HGET', KEYS[1], ARGV[2])
local oldServices = old and string.match(old, '^%S+ %S+ %S+ ?(.*)$') or ''
-- A fix older than the one held (reports overtaking each other on two nodes) changes nothing.
if old and tonumber(string.match(old, '^%S+ %S+ (%S+)')) > tonumber(ARGV[5]) then return 1 end
local services = ARGV[6]
if ARGV[7] == 'move' then
  if not old or tonumber(string.match(old, '^%S+ %S+ (%S+)')) < tonumber(ARGV[8]) then return 0 end
  services = oldServices
end
local keep = {}
for s in string.gmatch(services, '[^,]+') do keep[s] = true end
for s in string.gmatch(oldServices, '[^,]+') do
  if not keep[s] then redis.call('ZREM', ARGV[1] .. s, ARGV[2]) end
end
for s in pairs(keep) do redis.call('GEOADD', ARGV[1] .. s, ARGV[3], ARGV[4], ARGV[2]) end
redis.call('HSET', KEYS[1], ARGV[2], ARGV[4] .. ' ' .. ARGV[3] .. ' ' .. ARGV[5] .. ' ' .. services)
return 1
`;

// KEYS[1] the fix hash. ARGV: service key prefix, provider id.
const REMOVE = `
local old = redis.call('HGET', KEYS[1], ARGV[2])
if not old then return 0 end
local oldServices = string.match(old, '^%S+ %S+ %S+ ?(.*)$') or ''
for s in string.gmatch(oldServices, '[^,]+') do redis.call('ZREM', ARGV[1] .. s, ARGV[2]) end
redis.call('HDEL', KEYS[1], ARGV[2])
return 1
`;

// KEYS[1] the service's geo set, KEYS[2] the fix hash. ARGV: longitude, latitude, radius in metres, how
// many are wanted (0: all within the radius), the first radius. With a number wanted, searches circles
// that double from the first radius until one holds that many or the radius is reached, so that a search
// in a dense city costs Redis the providers near the point, not all of those within the radius. Returns
// the ids, nearest first on Redis's sphere, and their fixes (false for one removed meanwhile).
const NEAR = `
local radius, wanted = tonumber(ARGV[3]), tonumber(ARGV[4])
local r = radius
if wanted > 0 then r = math.min(radius, tonumber(ARGV[5])) end
local ids
while true do
  if wanted > 0 then
    ids = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', ARGV[1], ARGV[2], 'BYRADIUS', r, 'm', 'ASC', 'COUNT', wanted)
  else
    ids = redis.call('GEOSEARCH', KEYS[1], 'FROMLONLAT', ARGV[1], ARGV[2], 'BYRADIUS', r, 'm', 'ASC')
  end
  if r >= radius or #ids >= wanted then break end
  r = math.min(radius, r * 2)
end
if #ids <= 500 then
  if #ids == 0 then return {ids, {}} end
  return {ids, redis.call('HMGET', KEYS[2], unpack(ids))}
end
local fixes = {}
for start = 1, #ids, 500 do
  local some = redis.call('HMGET', KEYS[2], unpack(ids, start, math.min(start + 499, #ids)))
  for i = 1, #some do fixes[start + i - 1] = some[i] end
end
return {ids, fixes}
`;

/** The first circle a search with a limit looks in: a city's block or two. */
const FIRST_SEARCH_M = 1_000;

interface Scripts {
  qarviNear(serviceSet: string, fixes: string, ...args: (string | number)[]): Promise<[string[], (string | null)[]]>;
  qarviPlace(fixes: string, ...args: string[]): Promise<number>;
  qarviRemove(fixes: string, servicePrefix: string, providerId: string): Promise<number>;
}

function parseFix(providerId: number, fix: string): Fix {
  const [latitude, longitude, at] = fix.split(" ").map(Number) as [number, number, number];
  return { providerId, latitude, longitude, at };
}

export class RedisPositionIndex implements PositionIndex {
  readonly remote = true;
  private readonly redis: Redis & Scripts;
  private readonly fixes: string;
  private readonly servicePrefix: string;

  constructor(link: RedisLink) {
    link.client.defineCommand("qarviPlace", { numberOfKeys: 1, lua: PLACE });
    link.client.defineCommand("qarviRemove", { numberOfKeys: 1, lua: REMOVE });
    link.client.defineCommand("qarviNear", { numberOfKeys: 2, lua: NEAR });
    this.redis = link.client as Redis & Scripts;
    this.fixes = `${link.prefix}positions:fix`;
    this.servicePrefix = `${link.prefix}positions:service:`;
  }

  private async place(
    position: Fix,
    serviceIds: readonly number[],
    mode: "put" | "move",
    heldSince = Number.MIN_SAFE_INTEGER,
  ) {
    const { providerId, latitude, longitude, at } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > MAX_GEO_LATITUDE) {
      await this.remove(providerId);
      return true;
    }
    const args = [String(longitude), String(latitude), String(at), serviceIds.join(","), mode, String(heldSince)];
    return (await this.redis.qarviPlace(this.fixes, this.servicePrefix, String(providerId), ...args)) === 1;
  }

  async put(position: Fix, serviceIds: readonly number[]): Promise<void> {
    await this.place(position, serviceIds, "put");
  }

  move(position: Fix, heldSince?: number): Promise<boolean> {
    return this.place(position, [], "move", heldSince);
  }

  async moveAll(positions: readonly Fix[]): Promise<void> {
    const onMap = positions.filter(
      (p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= MAX_GEO_LATITUDE,
    );
    if (onMap.length === 0) return;
    // One round trip for them all.
    const pipeline = this.redis.pipeline() as unknown as Scripts & {
      exec(): Promise<[Error | null, unknown][] | null>;
    };
    for (const { providerId, latitude, longitude, at } of onMap) {
      const args = [String(longitude), String(latitude), String(at), "", "move", String(Number.MIN_SAFE_INTEGER)];
      void pipeline.qarviPlace(this.fixes, this.servicePrefix, String(providerId), ...args);
    }
    const replies = (await pipeline.exec()) ?? [];
    const failed = replies.find(([error]) => error !== null);
    if (failed) throw failed[0];
  }

  async remove(providerId: number): Promise<void> {
    await this.redis.qarviRemove(this.fixes, this.servicePrefix, String(providerId));
  }

  async fixOf(providerId: number): Promise<Fix | undefined> {
    const fix = await this.redis.hget(this.fixes, String(providerId));
    return fix ? parseFix(providerId, fix) : undefined;
  }

  async near(
    serviceId: number,
    center: Point,
    radiusM: number,
    since: number,
    limit = Number.POSITIVE_INFINITY,
  ): Promise<Fix[]> {
    if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return [];
    if (Math.abs(center.latitude) > 90 || Math.abs(center.longitude) > 180) return [];
    // Redis measures on a slightly different sphere: it searches a little wider, and our own distance
    // decides. Most fixes near a point are fresh: as many as asked, and more only when stale ones left too few.
    for (let wanted = Number.isFinite(limit) ? Math.max(limit, 8) : 0; ; wanted *= 4) {
      const reply = await this.redis.qarviNear(
        `${this.servicePrefix}${serviceId}`,
        this.fixes,
        center.longitude,
        Math.max(-MAX_GEO_LATITUDE, Math.min(MAX_GEO_LATITUDE, center.latitude)),
        radiusM * 1.001 + 1,
        wanted,
        FIRST_SEARCH_M,
      );
      const [ids, fixes] = reply;
      const found: { position: Fix; distanceM: number }[] = [];
      for (let i = 0; i < ids.length; i++) {
        const fix = fixes[i];
        if (!fix) continue; // removed between the search and the read
        const position = parseFix(Number(ids[i]), fix);
        if (position.at < since) continue;
        const distance = distanceM(center, position);
        if (distance <= radiusM) found.push({ position, distanceM: distance });
      }
      if (wanted === 0 || found.length >= limit || ids.length < wanted) {
        // Our own distance decides the order, as in the in-process grid.
        found.sort((a, b) => a.distanceM - b.distanceM || a.position.providerId - b.position.providerId);
        return found.slice(0, limit).map((f) => f.position);
      }
    }
  }
}
