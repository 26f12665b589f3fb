export interface SimConfig {
  port: number;
  host: string;
  /** Print what the stand-ins do (texts "sent" to phones, mostly). */
  echo: boolean;
}

export function loadSimConfig(env: NodeJS.ProcessEnv = process.env): SimConfig {
  const port = Number(env.SIM_PORT ?? 8090);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8090,
    host: env.SIM_HOST ?? '127.0.0.1',
    echo: env.SIM_QUIET !== '1',
  };
}
