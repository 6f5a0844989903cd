// The trail of one earning or withdrawal: each step it went through, and for a withdrawal the earnings
// it took its money from.

import type { CallResult, Pipeline } from '../../core/pipeline.ts';
import { Trail } from '../../model/trail.ts';

export type TrailKind = 'earning' | 'withdrawal';

export function fetchTrail(
  pipeline: Pipeline,
  kind: TrailKind,
  id: string,
): Promise<CallResult<Trail>> {
  return pipeline.call({
    endpoint: 'TRAIL',
    fields: { kind, id },
    event: `${kind} trail api `,
    read: Trail.fromJson,
  });
}
