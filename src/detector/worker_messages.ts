import type { DetectReply } from './channel_protocol';

/** One call on the detector channel, as posted to its worker. */
export interface DetectorRequest {
  id: number;
  method: string;
  args: Record<string, unknown>;
}

export type DetectorResponse = { id: number; result: DetectReply | null } | { id: number; error: string };
