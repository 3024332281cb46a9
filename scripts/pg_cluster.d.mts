/**
 * Types the cluster helpers; checking `error` first tells TypeScript whether `url` and `stop`
 * exist.
 */
export function startCluster(opts?: {
  durable?: boolean;
}): Promise<{ url: string; stop: () => void; error?: undefined } | { error: string; url?: undefined; stop?: undefined }>;
export function createDatabase(url: string, name: string): string;
export function stopLeftCluster(data: string): void;
