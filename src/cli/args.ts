/** A small argument reader: declared options, the rest positional. */

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface OptionSpec {
  /** Option names as written, for example ["-o", "--out"]. */
  names: string[];
  /** The key it is stored under. */
  key: string;
  /** True for an option that takes a value; false for a flag. */
  value: boolean;
}

export interface ParsedArgs {
  positionals: string[];
  options: Map<string, string>;
  flags: Set<string>;
  help: boolean;
}

export function parseArgs(argv: readonly string[], specs: readonly OptionSpec[]): ParsedArgs {
  const result: ParsedArgs = { positionals: [], options: new Map(), flags: new Set(), help: false };
  let onlyPositionals = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (onlyPositionals || arg === '-' || !arg.startsWith('-')) {
      result.positionals.push(arg);
      continue;
    }
    if (arg === '--') {
      onlyPositionals = true;
      continue;
    }
    if (arg === '--help' || arg === '-h') {
      result.help = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const spec = specs.find((s) => s.names.includes(name));
    // A negative number is a positional, not an unknown option.
    if (!spec && /^-\d/.test(arg)) {
      result.positionals.push(arg);
      continue;
    }
    if (!spec) throw new UsageError(`unknown option ${name}`);
    if (!spec.value) {
      result.flags.add(spec.key);
      continue;
    }
    let value: string | undefined;
    if (name !== arg) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    result.options.set(spec.key, value);
  }
  return result;
}

export function requireOption(args: ParsedArgs, key: string, name: string): string {
  const value = args.options.get(key);
  if (value === undefined) throw new UsageError(`${name} is required`);
  return value;
}

export function expectPositionals(args: ParsedArgs, min: number, max = min): string[] {
  if (args.positionals.length < min || args.positionals.length > max) {
    throw new UsageError(min === max ? `expected ${min} argument(s)` : `expected ${min} to ${max} arguments`);
  }
  return args.positionals;
}

/** A whole number given as text, or a usage error. */
export function integerArgument(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}
