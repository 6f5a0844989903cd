// The profile ("/myprofile_fetch.php"): the first user of the list is the signed-in one.

import { optList, optNumber, optString, type JsonObject } from '../core/json.ts';

export class User {
  id?: string;
  fullname?: string;
  dob?: string;
  email?: string;
  mobile?: string;
  /** The stored picture's object key. */
  profile = '';
  presigned_url_profile = '';

  static fromJson(json: JsonObject): User {
    const u = new User();
    u.id = optString(json, 'id');
    u.fullname = optString(json, 'fullname');
    u.dob = optString(json, 'dob');
    u.email = optString(json, 'email');
    u.mobile = optString(json, 'mobile');
    u.profile = optString(json, 'profile') ?? '';
    u.presigned_url_profile = optString(json, 'presigned_url_profile') ?? '';
    return u;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      fullname: this.fullname ?? null,
      dob: this.dob ?? null,
      email: this.email ?? null,
      mobile: this.mobile ?? null,
      profile: this.profile,
      presigned_url_profile: this.presigned_url_profile,
    };
  }
}

export class FetchMyProfile {
  status?: string;
  HTTPStatus?: number;
  msg?: string;
  user?: User[];

  static fromJson(json: JsonObject): FetchMyProfile {
    const r = new FetchMyProfile();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.msg = optString(json, 'msg');
    r.user = optList(json, 'user', User.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      msg: this.msg ?? null,
    };
    if (this.user) out.user = this.user.map((u) => u.toJson());
    return out;
  }
}
