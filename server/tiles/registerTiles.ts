/*
 * Registers a GET route that answers map tile requests with PNGs drawn on demand. A request passes
 * a syntax check (400), then a range check (404), then the cache, and is rendered only on a miss.
 * Each registration creates its own cache, shared by all requests to that route.
 */
import type { FastifyInstance } from 'fastify';

import { isValidTile, MAX_ZOOM, renderTile } from './renderTile';

export const TILE_ATTRIBUTION = 'Demo tiles © Ruvo development server';
/**
 * The route spells out its own pattern, so a change to this template must be made there too.
 */
export const TILE_PATH_TEMPLATE = '/tiles/{z}/{x}/{y}.png';

export interface TileOptions {
  /** Encoded tiles kept in memory; the least recently used go first. */
  cacheSize?: number;
}

const DEFAULT_CACHE_SIZE = 512;
const CACHE_CONTROL = 'public, max-age=86400';
/**
 * Digits only, because Number() would also accept forms such as "1e3" or "-1". Seven digits cover
 * the largest valid index, 524287.
 */
const INTEGER = /^\d{1,7}$/;
const TILE_FILE = /^(\d{1,7})\.png$/;

export function registerTiles(app: FastifyInstance, options: TileOptions = {}): void {
  // A size of zero or less still keeps one tile.
  const cache = new TileCache(Math.max(1, options.cacheSize ?? DEFAULT_CACHE_SIZE));

  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (request, reply) => {
    const { z: zText, x: xText, file } = request.params;
    const match = TILE_FILE.exec(file);
    if (!INTEGER.test(zText) || !INTEGER.test(xText) || !match) {
      return reply.code(400).send(errorBody('invalid_tile', 'Tile paths look like /tiles/{z}/{x}/{y}.png with whole numbers.'));
    }
    const z = Number(zText);
    const x = Number(xText);
    const y = Number(match[1]);
    if (!isValidTile(z, x, y)) {
      return reply
        .code(404)
        .send(errorBody('tile_not_found', `No tile ${z}/${x}/${y}: zoom runs 0 to ${MAX_ZOOM} and x, y from 0 to 2^zoom - 1.`));
    }
    // Built from the parsed numbers, so "03/4/2" and "3/4/2" share one entry.
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = renderTile(z, x, y);
      cache.set(key, png);
    }
    return reply.header('Content-Type', 'image/png').header('Cache-Control', CACHE_CONTROL).send(png);
  });
}

function errorBody(code: string, message: string): { error: { code: string; message: string; detail: object } } {
  return { error: { code, message, detail: {} } };
}

/** A Map keeps insertion order, so re-inserting on read makes its first key the least recently used. */
class TileCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value) {
      // Setting an existing key keeps its old position in a Map, so it must be deleted first to
      // move to the end.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    // With capacity 2 and keys A, B, adding C removes A; the new entry is last and survives.
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
