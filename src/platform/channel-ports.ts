// The two ends of a group of the platform channel, both made from its descriptor in channel.ts: the
// shell's proxy of the port (remote) and the host's handlers of its commands (expose).
import { GROUPS, type CommandArgs, type CommandName, type CommandResult, type CommandsOf, type GroupName, type PortOf } from './channel';
import type { Method } from './channel-wire';

/** Sends one command and resolves with its answer (the shell's channel client). */
export type Send = <K extends CommandName>(cmd: K, args: CommandArgs<K>) => Promise<CommandResult<K>>;

type AnyMethod = Method<CommandName, unknown[], unknown>;

function methodsOf(group: GroupName): Array<[string, AnyMethod]> {
  return Object.entries(GROUPS[group].methods as unknown as Record<string, AnyMethod>);
}

/** The port of the group, each method sending its command. */
export function remote<G extends GroupName>(group: G, send: Send): PortOf<G> {
  const port: Record<string, (...params: unknown[]) => Promise<unknown>> = {};
  for (const [name, m] of methodsOf(group)) {
    port[name] = async (...params) => m.answer.decode(await send(m.command, m.args(params) as never), params);
  }
  return port as PortOf<G>;
}

/** A port's implementation as the host may give it: any method may answer at once. */
export type Served<P> = { [M in keyof P]: P[M] extends (...a: infer A) => infer R ? (...a: A) => Awaited<R> | R : never };

type Handler<K extends CommandName> = (args: CommandArgs<K>) => Promise<CommandResult<K>>;
export type Handlers<K extends CommandName = CommandName> = { [C in K]: Handler<C> };

/** The handlers of the group's commands, each calling the adapter's method. */
export function expose<G extends GroupName>(group: G, adapter: Served<PortOf<G>>): Handlers<CommandsOf<G>> {
  const handlers: Record<string, (args: unknown) => Promise<unknown>> = {};
  const methods = adapter as unknown as Record<string, (...params: unknown[]) => unknown>;
  for (const [name, m] of methodsOf(group)) {
    handlers[m.command] = async (args) => m.answer.encode(await methods[name]!(...m.params(args)));
  }
  return handlers as Handlers<CommandsOf<G>>;
}
