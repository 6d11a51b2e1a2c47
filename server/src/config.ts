// Server settings, from the environment with defaults for the embedded local mode. Owned by the
// server core; other modules add their own fields here.
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  production: boolean;
  controlEnabled: boolean;
  /** The club's clock. */
  timeZone: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR ?? './data',
    production,
    controlEnabled: env.CONTROL_API ? env.CONTROL_API === '1' : !production,
    timeZone: env.CLUB_TIME_ZONE ?? 'Asia/Kolkata',
  };
}
