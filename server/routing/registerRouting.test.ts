/*
 * Runs the routing endpoint on a real Fastify server and calls it over HTTP, so URL matching,
 * parameter length and query parsing are exercised along with the router itself. A fresh server
 * starts before each test and is closed after it, and the get helper reduces every response to
 * status, content type and parsed body.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import type { OsrmRouteResponse } from './gridRoute';
import { registerRouting } from './registerRouting';

/** Either a route answer or an error answer, read loosely as a client would. */
type Answer = Omit<OsrmRouteResponse, 'code'> & { code: string; message?: string };

describe('registerRouting', () => {
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    app = Fastify();
    registerRouting(app);
    // Port 0 lets the system pick a free port, so runs don't collide; listen returns the address
    // that get builds on.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });

  const get = async (path: string): Promise<{ status: number; type: string | null; body: Answer }> => {
    const response = await fetch(`${base}${path}`);
    const body = (await response.json()) as Answer;
    return { status: response.status, type: response.headers.get('content-type'), body };
  };

  afterEach(async () => {
    // Awaited so that the port is released before the next test begins.
    await app.close();
  });

  it('answers the request the app makes, origin first and longitude before latitude', async () => {
    const response = await get('/route/v1/driving/32.25,0.5;32.0,0.25?steps=true&geometries=geojson&overview=full');

    expect(response.status).toBe(200);
    expect(response.type).toMatch(/^application\/json/);
    const body = response.body;
    expect(body.code).toBe('Ok');
    const geometry = body.routes[0]?.geometry;
    // An encoded string or a missing line becomes an empty list, which fails the next expectation.
    const coordinates = typeof geometry === 'object' ? geometry.coordinates : [];
    expect(coordinates[0]).toEqual([32.25, 0.5]);
    expect(coordinates[coordinates.length - 1]).toEqual([32.0, 0.25]);
    // Depart, at least one turn, arrive.
    expect(body.routes[0]?.legs[0]?.steps.length).toBeGreaterThanOrEqual(3);
  });

  it('accepts coordinates written with many digits', async () => {
    // Longer than the router's default parameter length limit of 100 characters.
    const coordinates =
      '32.582512345678912345678912345,0.347596123456789123456789123;32.612345123456789123456789123,0.312345123456789123456789123';
    // Guards the test itself: with shorter sample text it would pass without reaching the limit.
    expect(coordinates.length).toBeGreaterThan(100);
    const response = await get(`/route/v1/driving/${coordinates}?steps=true&geometries=geojson&overview=full`);
    expect(response.status).toBe(200);
    expect(response.body.code).toBe('Ok');
  });

  it.each([
    ['/route/v1/driving/abc', 'InvalidUrl'],
    ['/route/v1/driving/32.5,0.3', 'InvalidValue'],
    ['/route/v1/driving/32.5,95;32.6,0.3', 'InvalidValue'],
    ['/route/v1/driving/32.5,0.3;32.6,0.3?steps=maybe', 'InvalidUrl'],
  ])('answers %s with the OSRM error form', async (url, code) => {
    const response = await get(url);
    expect(response.status).toBe(400);
    // Matches the whole body, so a framework-style error with other keys would fail.
    expect(response.body).toEqual({ code, message: expect.any(String) });
  });
});
