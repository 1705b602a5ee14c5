// The shell's side of the platform channel: typed commands to the host.
import { PLATFORM_BINDING, type CommandArgs, type CommandName, type CommandResult, type WireAnswer } from '../platform/channel';
import { HttpError, type HttpErrorKind } from '../platform/http';

type Binding = (cmd: string, args: unknown) => Promise<WireAnswer>;

export class ChannelError extends Error {}

export function hasChannel(): boolean {
  return typeof (globalThis as unknown as Record<string, unknown>)[PLATFORM_BINDING] === 'function';
}

export async function call<K extends CommandName>(cmd: K, args: CommandArgs<K>): Promise<CommandResult<K>> {
  const binding = (globalThis as unknown as Record<string, Binding | undefined>)[PLATFORM_BINDING];
  if (!binding) throw new ChannelError('the platform channel is not available');
  const answer = await binding(cmd, args);
  if (answer.ok) return answer.value as CommandResult<K>;
  const e = answer.error;
  if (e.name === 'HttpError' && e.kind) throw new HttpError(e.kind as HttpErrorKind, e.message, e.status, e.body);
  const err = new ChannelError(e.message);
  err.name = e.name === 'Error' ? 'Error' : e.name;
  throw err;
}

export function toBase64(data: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < data.length; i += step) s += String.fromCharCode(...data.subarray(i, i + step));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
