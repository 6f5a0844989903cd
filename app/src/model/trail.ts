// The steps of one earning or one withdrawal ("/trail.php").

import type { TrailReply, TrailStep } from '@kavuro/contract';
import { optList, optNumber, optString, type JsonObject } from '../core/json.ts';

export class TrailStepEntry {
  step = '';
  title = '';
  detail = '';
  at: number | null = null;
  until: number | null = null;

  static fromJson(json: JsonObject): TrailStepEntry {
    const r = new TrailStepEntry();
    const text = (key: keyof TrailStep) => optString(json, key) ?? '';
    r.step = text('step');
    r.title = text('title');
    r.detail = text('detail');
    r.at = optNumber(json, 'at') ?? null;
    r.until = optNumber(json, 'until') ?? null;
    return r;
  }
}

export class Trail {
  status = '';
  message = '';
  title = '';
  amount = '';
  nowStatus = '';
  next = '';
  late = '';
  steps: TrailStepEntry[] = [];

  static fromJson(json: JsonObject): Trail {
    const r = new Trail();
    const text = (key: keyof TrailReply) => optString(json, key) ?? '';
    r.status = text('status');
    r.message = text('message');
    r.title = text('title');
    r.amount = text('amount');
    r.nowStatus = text('now_status');
    r.next = text('next');
    r.late = text('late');
    r.steps = optList(json, 'steps', TrailStepEntry.fromJson) ?? [];
    return r;
  }
}
