import { isRelease } from '../config/settings';

type Level = 'd' | 'i' | 'w' | 'e';
export type LogSink = (level: Level, line: string) => void;

// Secrets must never reach a log line, whatever a caller passes in: the patterns cover
// bearer headers, token query parameters and JSON or form fields that carry credentials.
const secretKeys =
  '(?:(?:old|new|app)_?password|password|(?:refresh|access|auth)_?token|token|authorization|mnemonic|private_?key|seed)';
const redactions: Array<[RegExp, string]> = [
  [/(Bearer\s+)[^\s"'\\,;]+/gi, '$1***'],
  [new RegExp(`([?&]${secretKeys}=)[^&\\s"']*`, 'gi'), '$1***'],
  // A JSON text quoted inside another JSON text: \"token\":\"…\"
  [new RegExp(`(\\\\"${secretKeys}\\\\"\\s*:\\s*\\\\").*?(\\\\")`, 'gi'), '$1***$2'],
  [new RegExp(`("${secretKeys}"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[^\\s,}\\]]+)`, 'gi'), '$1"***"'],
  [new RegExp(`(\\b${secretKeys}\\b\\s*[:=]\\s*)(?!\\*\\*\\*)[^\\s,;}]+`, 'gi'), '$1***'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of redactions) out = out.replace(pattern, replacement);
  return out;
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const consoleSink: LogSink = (level, line) => {
  const fn = level === 'e' ? console.error : console.warn;
  fn(line);
};

let sink: LogSink = consoleSink;
let enabled = !isRelease;

export class AppLogger {
  private constructor() {}

  static d(message: unknown, error?: unknown): void {
    AppLogger.write('d', message, error);
  }
  static i(message: unknown, error?: unknown): void {
    AppLogger.write('i', message, error);
  }
  static w(message: unknown, error?: unknown): void {
    AppLogger.write('w', message, error);
  }
  static e(message: unknown, error?: unknown): void {
    AppLogger.write('e', message, error);
  }

  /** Test seam: capture lines instead of printing them. */
  static setSink(next: LogSink | null): void {
    sink = next ?? consoleSink;
  }

  /** Test seam: switch output on or off. Release builds stay silent whatever is set here. */
  static setEnabled(value: boolean): void {
    enabled = value;
  }

  private static write(level: Level, message: unknown, error?: unknown): void {
    if (!enabled || isRelease) return;
    const text = error === undefined ? describe(message) : `${describe(message)} ${describe(error)}`;
    sink(level, `[${level.toUpperCase()}] ${redactSecrets(text)}`);
  }
}
