import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { satisfies, subset } from 'semver';

interface LockedPackage {
  version?: string;
  engines?: { node?: unknown } | unknown[];
}

const ROOT = join(__dirname, '..');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, LockedPackage>;
};
const ours = manifest.engines.node;

function declaredNode(info: LockedPackage): string | null {
  const engines = info.engines;
  if (engines === undefined || Array.isArray(engines)) return null;
  return typeof engines.node === 'string' ? engines.node : null;
}

// Declare a newer Node than the project names, yet run on it: the whole test run passes on
// Node 20.20 (npm prints EBADENGINE for them). All of them serve only the tests and the development server.
const DECLARE_NEWER = [
  'node_modules/@axe-core/playwright', // the accessibility check of the end-to-end journeys
  'node_modules/@mapbox/jsonlint-lines-primitives', // the Android map library's style tools, not run by the app
  'node_modules/@testing-library/react-native', // the component tests
  'node_modules/content-disposition', // @fastify/static, the development server's web app
  'node_modules/cookie', // light-my-request, Fastify's inject in the server tests
];

describe('the Node version package.json names', () => {
  it('starts where React Native and Metro start', () => {
    const reactNative = declaredNode(lock.packages['node_modules/react-native'] ?? {}) ?? '';
    expect(subset(ours, reactNative)).toBe(true);
    expect(satisfies('20.19.4', ours)).toBe(true);
  });

  it('lies within the engines every other dependency declares', () => {
    const outside = Object.entries(lock.packages)
      .filter(([path, info]) => path !== '' && declaredNode(info) !== null && !subset(ours, declaredNode(info) ?? ''))
      .map(([path]) => path)
      .sort();
    expect(outside).toEqual(DECLARE_NEWER);
  });

  it('includes the Node running these tests', () => {
    expect(satisfies(process.version, ours)).toBe(true);
  });
});
