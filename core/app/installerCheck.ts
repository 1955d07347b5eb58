/**
 * An installer is code from outside, so it runs only when its signature is valid and is the
 * publisher's: on Windows the Authenticode signature as PowerShell reads it, on macOS Gatekeeper's
 * assessment of the disk image. A check that cannot run at all (no program, a time-out, an answer
 * it cannot read) counts as failed: the install stops and nothing is started.
 */
import type { OsName } from '../platform';
import { psArgs, psQuote } from '../desktop/setter/windows';
import type { Runner } from '../base/run';

/** The name the release signing certificate is issued to. */
export const PUBLISHER = 'Vantel';
/** The signature check may look up revocation lists on the network. */
export const CHECK_TIMEOUT_MS = 60_000;

export const CHECK_TEXT = {
  notSigned: 'The update is not signed by the publisher of Vantel, so it was not installed.',
  cannotCheck: 'The update’s signature could not be checked, so it was not installed.',
} as const;

export function authenticodeScript(file: string): string {
  return (
    "$ErrorActionPreference = 'Stop'\n" +
    "$ProgressPreference = 'SilentlyContinue'\n" +
    `$s = Get-AuthenticodeSignature -LiteralPath ${psQuote(file)}\n` +
    "$signer = ''\n" +
    'if ($s.SignerCertificate) { $signer = $s.SignerCertificate.GetNameInfo(' +
    '[System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }\n' +
    '[Console]::Out.Write((@{ status = [string]$s.Status; signer = [string]$signer } | ConvertTo-Json -Compress))\n'
  );
}

/** The status and signer PowerShell reported, or null for an answer that is not that. */
export function readAuthenticode(output: string): { status: string; signer: string } | null {
  try {
    const v = JSON.parse(output.trim()) as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const { status, signer } = v as Record<string, unknown>;
    return typeof status === 'string' && typeof signer === 'string' ? { status, signer } : null;
  } catch {
    return null;
  }
}

/** The developer named by an accepted Gatekeeper assessment ("origin=Developer ID Application: Name (TEAM)"). */
export function gatekeeperOrigin(output: string): string | null {
  const m = /^origin=Developer ID Application: (.+) \([A-Z0-9]+\)\s*$/m.exec(output);
  return m ? m[1]! : null;
}

export interface VerifyDeps {
  os: OsName;
  run: Runner;
  env?: NodeJS.ProcessEnv;
  publisher?: string;
  timeoutMs?: number;
}

/** Resolves when `file` may run; otherwise rejects with the sentence for the user. */
export async function verifyInstaller(file: string, deps: VerifyDeps): Promise<void> {
  const publisher = deps.publisher ?? PUBLISHER;
  const options = { env: deps.env, timeoutMs: deps.timeoutMs ?? CHECK_TIMEOUT_MS };
  if (deps.os === 'win32') {
    let output: string;
    try {
      output = await deps.run('powershell.exe', psArgs(authenticodeScript(file)), options);
    } catch {
      throw new Error(CHECK_TEXT.cannotCheck);
    }
    const answer = readAuthenticode(output);
    if (!answer) throw new Error(CHECK_TEXT.cannotCheck);
    if (answer.status !== 'Valid' || answer.signer !== publisher) throw new Error(CHECK_TEXT.notSigned);
    return;
  }
  if (deps.os === 'darwin') {
    let output: string;
    try {
      output = await deps.run(
        'spctl',
        ['--assess', '--type', 'open', '--context', 'context:primary-signature', '-v', file],
        { ...options, withStderr: true },
      );
    } catch (e) {
      // spctl answers a rejected image with a failure status and says so; anything else is no answer.
      if (e instanceof Error && /: rejected\b/.test(e.message)) throw new Error(CHECK_TEXT.notSigned);
      throw new Error(CHECK_TEXT.cannotCheck);
    }
    if (!/: accepted\b/.test(output)) throw new Error(CHECK_TEXT.cannotCheck);
    if (gatekeeperOrigin(output) !== publisher) throw new Error(CHECK_TEXT.notSigned);
    return;
  }
  throw new Error(CHECK_TEXT.cannotCheck);
}
