import type { BaseReply } from './replies.ts';

/* Support chat, push devices and demo videos: fields, replies and the push message both sides speak. */

/** "/fetch_chat_support_details.php" */
export interface ChatAnswerRecord {
  /** Sanitised HTML. */
  answer: string;
  /** India time, "yyyy-MM-dd HH:mm:ss". */
  answered_time: string;
}

export interface ChatQuestionRecord {
  question: string;
  /** The newest answer's HTML, "" while unanswered. */
  answer: string;
  created_datetime: string;
  answer_list: ChatAnswerRecord[];
  /** A signed read address of the attached photo, "" when none. */
  query_image: string;
}

export interface ChatFetchReply extends BaseReply {
  chat_responce?: ChatQuestionRecord[];
  answered_count?: number;
  chat_executive_info?: string;
  /** India time until which no new question is taken, "" when none. */
  remaining_time?: string;
  total_unread_count?: string;
  chat_category?: string[];
}

export const CHAT_FIELDS = {
  question: 'question',
  category: 'chat_category',
  image: 'query_image',
  blocked: 'blocked_status',
  apiCall: 'api_call',
} as const;

export const CHAT_LIMITS = { minLength: 50, maxLength: 200 } as const;

/** The "message" of an accepted question; the app compares it exactly. */
export const CHAT_INSERTED_MESSAGE = 'Data Inserted Successfully';

/** "/set_device.php", "/update_token.php", "/user_device.php" */
export const DEVICE_FIELDS = { token: 'token', platform: 'platform_os', userId: 'user_id' } as const;

export type DevicePlatform = 'ANDROID' | 'IOS';

/**
 * How a device token names its push service. A Web Push subscription travels as "webpush:" and its JSON;
 * a browser tab without one listens on the server's event stream under a "local:" token; any other text is
 * an FCM registration token.
 */
export const PUSH_TOKEN_PREFIX = { webPush: 'webpush:', local: 'local:' } as const;

/** GET under the API prefix: the server-sent events of a "local:" device, "?token=" naming it. */
export const PUSH_STREAM_PATH = '/push_stream';

/** The VAPID public key an installed web app subscribes with ("" when Web Push is not set up). */
export const PUSH_VAPID_KEY_PATH = '/push_vapid_key';

export interface VapidKeyReply extends BaseReply {
  public_key: string;
}

/**
 * One push message as every service carries it: the notification part (absent for a data-only message)
 * and the data map, whose entries the app reads in order.
 */
export interface PushPayload {
  notification?: { title?: string; body?: string; image?: string };
  data: Record<string, string>;
}

/** "/fetch_kavuro_video_api.php" */
export interface VideoRecord {
  title: string;
  description: string;
  video_link: string;
}

export interface VideoListReply extends BaseReply {
  youtube_link?: string;
  history?: VideoRecord[];
}
