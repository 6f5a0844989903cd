// The demo-video list ("/fetch_kavuro_video_api.php").

import { optList, optNumber, optString, type JsonObject } from '../core/json.ts';

export class VideoHistory {
  title?: string;
  description?: string;
  video_link?: string;

  static fromJson(json: JsonObject): VideoHistory {
    const v = new VideoHistory();
    v.title = optString(json, 'title');
    v.description = optString(json, 'description');
    v.video_link = optString(json, 'video_link');
    return v;
  }

  toJson(): JsonObject {
    return {
      title: this.title ?? null,
      description: this.description ?? null,
      video_link: this.video_link ?? null,
    };
  }
}

export class VideoInfoModel {
  status?: string;
  HTTPStatus?: number;
  youtube_link?: string;
  history?: VideoHistory[];

  static fromJson(json: JsonObject): VideoInfoModel {
    const m = new VideoInfoModel();
    m.status = optString(json, 'status');
    m.HTTPStatus = optNumber(json, 'HTTPStatus');
    m.youtube_link = optString(json, 'youtube_link');
    m.history = optList(json, 'history', VideoHistory.fromJson);
    return m;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      youtube_link: this.youtube_link ?? null,
    };
    if (this.history) out.history = this.history.map((h) => h.toJson());
    return out;
  }
}
