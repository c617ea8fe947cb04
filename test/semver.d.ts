// The two functions of semver the engine checks use (the package ships no types).
declare module 'semver' {
  export function satisfies(version: string, range: string): boolean;
  export function subset(sub: string, dom: string): boolean;
}
