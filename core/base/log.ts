/**
 * The one log helper: "subject: message — detail" on stderr. Known secrets are masked wherever they
 * appear in the line, so an error that echoes a request address cannot leak a key.
 */
const secrets = new Set<string>();

/** Values that must never reach a log line (API keys, the calendar address). */
export function registerSecret(value: string): void {
  const v = value.trim();
  if (v.length >= 4) secrets.add(v);
}

export function forgetSecrets(): void {
  secrets.clear();
}

function mask(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('•••');
  // Keys also travel in query strings and headers; mask the usual names even when not registered.
  return out.replace(/\b(client_id|key|apikey|api_key|access_token)=([^&\s"']+)/gi, '$1=•••');
}

export type LogSink = (line: string) => void;
let sink: LogSink = (line) => process.stderr.write(line + '\n');

export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

export function log(subject: string, message: string, error?: unknown): void {
  let line = `${subject}: ${message}`;
  if (error !== undefined) {
    const detail = error instanceof Error ? error.message : String(error);
    line += ` — ${detail}`;
  }
  sink(mask(line));
}
