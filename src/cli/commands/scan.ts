import { UnsupportedError } from '../../core/errors';
import type { CliCommand } from '../context';

// Arrives with its feature.
export const command: CliCommand = {
  usage: 'tavo scan',
  help: 'Not available yet.',
  options: [],
  run() {
    return Promise.reject(new UnsupportedError('尚未提供'));
  },
};
