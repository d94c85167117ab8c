import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform/types';
import type { ParsedArgs, OptionSpec } from './args';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
}

export interface CliCommand {
  /** One line: how to call it. */
  usage: string;
  /** A few lines: what it does. */
  help: string;
  options: OptionSpec[];
  run(args: ParsedArgs, io: CliIo): Promise<number>;
}

export const DATA_DIR_OPTION: OptionSpec = { names: ['--data-dir'], key: 'dataDir', value: true };

/** Options every library command takes; they may stand before the command name too. */
export const COMMON_OPTIONS: readonly OptionSpec[] = [DATA_DIR_OPTION];

/** --data-dir DIR, else $TAVO_DATA_DIR, else ~/.local/share/tavo. */
export function resolveDataDir(args: ParsedArgs, io: CliIo): string {
  return args.options.get('dataDir') ?? io.env['TAVO_DATA_DIR'] ?? join(homedir(), '.local', 'share', 'tavo');
}

/**
 * The Node platform every command runs on, over the library folder (which the stateless commands
 * never write). Its facilities load their code when first used, so a short command stays light.
 */
export async function nodePlatform(args: ParsedArgs, io: CliIo): Promise<Platform> {
  const { createNodePlatform } = await import('../platform/node/node_platform');
  return createNodePlatform(resolveDataDir(args, io));
}
