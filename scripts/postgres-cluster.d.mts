// The types of postgres-cluster.mjs, for the TypeScript that starts a throwaway cluster (benchmarks).
export function postgresBinDir(): string | null;
export function startThrowawayCluster():
  { url: string; stop(): void; missing?: undefined } | { missing: string; url?: undefined; stop?: undefined };
