/*
 * Exercises the tile route over real HTTP. Before each test a new Fastify app registers the route
 * with a two-entry cache and listens on a free loopback port; afterwards it is closed. The cases
 * check the drawn picture, that a tile comes out the same after eviction, and how malformed or
 * out-of-range paths are answered.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

import { registerTiles, TILE_ATTRIBUTION, TILE_PATH_TEMPLATE } from './registerTiles';

describe('registerTiles', () => {
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    app = Fastify();
    registerTiles(app, { cacheSize: 2 });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterEach(async () => {
    await app.close();
  });

  const tileUrl = (z: number, x: number, y: number): string =>
    base + TILE_PATH_TEMPLATE.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

  it('serves a 256x256 PNG with a light background and darker grid lines', async () => {
    const response = await fetch(tileUrl(15, 19913, 16369));

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);

    const luminance: number[] = [];
    // Pixels are four bytes, RGBA, so the step is 4 and the alpha byte is left out of the average.
    for (let i = 0; i < png.data.length; i += 4) {
      luminance.push((png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3);
    }
    const light = luminance.filter((l) => l > 235).length;
    const darker = luminance.filter((l) => l < 230).length;
    expect(light / luminance.length).toBeGreaterThan(0.8);
    expect(darker).toBeGreaterThan(256 * 4);
    expect(Math.min(...luminance)).toBeGreaterThan(150);
  });

  it('serves each tile the same way every time and distinct tiles differently', async () => {
    const bytes = async (z: number, x: number, y: number): Promise<Buffer> =>
      Buffer.from(await (await fetch(tileUrl(z, x, y))).arrayBuffer());

    // Three tiles through a cache of two: the first is evicted and drawn again.
    const first = await bytes(3, 4, 2);
    const other = await bytes(3, 5, 2);
    await bytes(3, 6, 2);
    expect(await bytes(3, 4, 2)).toEqual(first);
    // The grid is identical on both tiles; only the "z/x/y" label makes the bytes differ.
    expect(other).not.toEqual(first);
  });

  // At zoom 19 the last index is 2^19 - 1 = 524287, and at zoom 2 it is 3, so 4 is a 404. The 400
  // rows fail the digit patterns before any range check.
  it.each([
    ['/tiles/0/0/0.png', 200],
    ['/tiles/19/524287/524287.png', 200],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/2/4/0.png', 404],
    ['/tiles/2/0/4.png', 404],
    ['/tiles/-1/0/0.png', 400],
    ['/tiles/a/0/0.png', 400],
    ['/tiles/1/0/0.5.png', 400],
    ['/tiles/1/0/0.jpg', 400],
  ])('answers %s with %i', async (path, status) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    if (status !== 200) {
      expect(await response.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String), detail: {} } });
    }
  });

  it('names the tile source in its attribution', () => {
    expect(TILE_ATTRIBUTION).toMatch(/Ruvo/);
  });
});
