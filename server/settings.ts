import path from 'node:path';

/** Settings of the local back end, from the environment. */
export interface Settings {
  dataDir: string;
  host: string;
  port: number;
  /** Address the back end is reached at, used in mailed links and download addresses. */
  publicUrl: string;
  /** Origins of the web app that may call the back end from a browser. */
  webOrigins: string[];
  /** A folder with the exported web app that the back end serves at "/". */
  webDir?: string;
}

const EXPO_WEB_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.NEARCART_HOST ?? '127.0.0.1';
  const port = Number(env.NEARCART_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`NEARCART_PORT must be a port number, got ${env.NEARCART_PORT}`);
  }
  return {
    dataDir: path.resolve(env.NEARCART_DATA_DIR ?? 'data'),
    host,
    port,
    publicUrl: env.NEARCART_PUBLIC_URL ?? `http://${host}:${port}`,
    webOrigins: (env.NEARCART_WEB_ORIGINS ?? EXPO_WEB_ORIGINS)
      .split(',')
      .map((origin: string) => origin.trim())
      .filter((origin: string) => origin !== ''),
    webDir: env.NEARCART_WEB_DIR,
  };
}
