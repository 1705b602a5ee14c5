// The shell's side of the platform channel: typed commands to the host.
import { APP_FAILURE_NAME, AppFailure } from '../../../../shared/failure';
import { PLATFORM_BINDING, type CommandArgs, type CommandName, type CommandResult, type WireAnswer } from '../../../platform/channel';
import type { Send } from '../../../platform/channel-ports';
import { HttpError, type HttpErrorKind } from '../../../platform/http';

/** The host's binding: one command in, its answer or failure out. */
export type Binding = (cmd: string, args: unknown) => Promise<WireAnswer>;

class ChannelError extends Error {}

/** Commands over the binding found when each is sent; a failure comes back as the error the host threw. */
export function sendOver(binding: () => Binding | undefined): Send {
  return async <K extends CommandName>(cmd: K, args: CommandArgs<K>): Promise<CommandResult<K>> => {
    const b = binding();
    if (!b) throw new ChannelError('the platform channel is not available');
    const answer = await b(cmd, args);
    if (answer.ok) return answer.value as CommandResult<K>;
    const e = answer.error;
    if (e.name === 'HttpError' && e.kind) throw new HttpError(e.kind as HttpErrorKind, e.message, e.status, e.body);
    // the host's application failures keep their kind: the page is shown their message alone
    if (e.name === APP_FAILURE_NAME) throw new AppFailure(e.message);
    const err = new ChannelError(e.message);
    err.name = e.name === 'Error' ? 'Error' : e.name;
    throw err;
  };
}

/** The host's binding on this page. */
export const call: Send = sendOver(() => (globalThis as unknown as Record<string, Binding | undefined>)[PLATFORM_BINDING]);
