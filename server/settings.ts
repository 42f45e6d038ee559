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

function portNumber(name: string, value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got ${value}`);
  }
  return port;
}

/** The port of Expo's web dev server, which `npm start` runs: NEARCART_WEB_PORT, else 8081. */
export function webPortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return portNumber('NEARCART_WEB_PORT', env.NEARCART_WEB_PORT, 8081);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.NEARCART_HOST ?? '127.0.0.1';
  const port = portNumber('NEARCART_PORT', env.NEARCART_PORT, 8090);
  const webPort = webPortFromEnv(env);
  const devServerOrigins = `http://localhost:${webPort},http://127.0.0.1:${webPort}`;
  return {
    dataDir: path.resolve(env.NEARCART_DATA_DIR ?? 'data'),
    host,
    port,
    publicUrl: env.NEARCART_PUBLIC_URL ?? `http://${host}:${port}`,
    webOrigins: (env.NEARCART_WEB_ORIGINS ?? devServerOrigins)
      .split(',')
      .map((origin: string) => origin.trim())
      .filter((origin: string) => origin !== ''),
    webDir: env.NEARCART_WEB_DIR,
  };
}
