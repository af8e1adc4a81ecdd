// The types of postgres-cluster.mjs, for the TypeScript that starts a throwaway cluster (benchmarks).
export function postgresBinDir(): string | null;
export function startThrowawayCluster(options?: { serverDefaults?: boolean }):
  | {
      url: string;
      stop(): void;
      halt(mode?: 'immediate' | 'fast'): void;
      restart(): void;
      pid(): number | null;
      missing?: undefined;
    }
  | { missing: string; url?: undefined; stop?: undefined; halt?: undefined; restart?: undefined; pid?: undefined };
