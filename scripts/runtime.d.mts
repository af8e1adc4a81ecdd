// The types of runtime.mjs, for the TypeScript that runs the pinned runtime (tests, benchmarks).
export const RUNTIME_PACKAGES: Readonly<Record<string, string>>;
export const WARNING_DAYS: number;
export function pinnedRuntime(manifest?: unknown): { version: string; supportEnds: string };
export function runtimePackage(platform?: string, arch?: string): string;
export function runtimeExecutable(folder: string, platform?: string): string;
export function installedRuntime(folder?: string): string | undefined;
export function runtime(): string;
export function supportWarning(today?: Date, pinned?: { version: string; supportEnds: string }): string | undefined;
export function rerunOnPinnedRuntime(): void;
