import { SettingError } from './setting_error';

/** Node's own code, or Vite's message when its strict port is taken. */
export function isPortInUse(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'EADDRINUSE' || (typeof message === 'string' && /\bis already in use\b/.test(message));
}

export interface Listener {
  /** What listens, as the message names it: "The stand-in service". */
  what: string;
  host: string;
  port: number;
  /** The variable that moves it to another port. */
  setting: string;
  /** The command the example runs; "npm start" when not given. */
  command?: string;
}

export function portInUseMessage({ what, host, port, setting, command = 'npm start' }: Listener): string {
  return (
    `${what} cannot start: port ${port} on ${host} is already in use (is Zelkor running already?). ` +
    `Stop the program that holds it, or choose another port with ${setting}, for example ` +
    `${setting}=${port + 1} ${command}`
  );
}

/** Listens, turning a taken port into a SettingError that says which setting moves it. */
export async function listenOn<T>(listener: Listener, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    if (isPortInUse(error)) throw new SettingError(portInUseMessage(listener));
    throw error;
  }
}

/** A TCP port from the environment: a whole number from 1 to 65535. */
export function portFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SettingError(`${name} must be a port number from 1 to 65535 (it is "${text}").`);
  }
  return port;
}

/** The value a setting reader gives, or the process ends with its message. */
export function settingOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    return reportStartFailure(error);
  }
}

/** A start-up failure a user can mend is one line on stderr; anything else keeps its stack. */
export function reportStartFailure(error: unknown): never {
  if (error instanceof SettingError) console.error(`\n${error.message}\n`);
  else console.error(error);
  process.exit(1);
}
