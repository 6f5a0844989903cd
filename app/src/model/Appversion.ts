// The app configuration ("/app_config.php"): behaviour switches and gate texts set by the operators.

import type { AppConfigReply, BaseReply } from '@kavuro/contract';
import { JsonShapeError, optNumber, optString, type JsonObject, type Wire } from '../core/json.ts';

export class ModalAppVersion {
  force_update?: string;
  current_app_version?: string;
  current_app_build_version?: string;
  app_ratings?: string;
  rating_content?: string;
  favourites?: string;
  ferrinloan_link?: string;
  apply_loan?: string;
  frictionless_pan = '0';
  block_rooted_device = '0';
  is_gam_feed_add_required = 0;
  contact_permission_content = '';
  contact_header_content?: string;
  contact_footer_content?: string;
  rooted_device_msg = '';
  app_under_maintainance?: string;
  app_main_msg?: string;
  show_logout_button = '0';
  restrict_vpn = '0';
  restrict_vpn_msg = '';
  phne_autofill?: string;
  otp_autofill?: string;
  whatsappPlugin?: string;

  /** Every value is a text except "is_gam_feed_add_required"; a value of another type rejects the reply. */
  static fromJson(json: Wire<BaseReply & AppConfigReply>): ModalAppVersion {
    const m = new ModalAppVersion();
    m.force_update = optString(json, 'force_update');
    m.current_app_version = optString(json, 'current_app_version');
    m.current_app_build_version = optString(json, 'current_app_build_version');
    m.app_ratings = optString(json, 'app_ratings');
    m.rating_content = optString(json, 'rating_content');
    m.favourites = optString(json, 'favourites');
    m.ferrinloan_link = optString(json, 'ferrinloan_link');
    m.apply_loan = optString(json, 'apply_loan');
    m.frictionless_pan = optString(json, 'frictionless_pan') ?? '0';
    m.block_rooted_device = optString(json, 'block_rooted_device') ?? '0';
    const gam = optNumber(json, 'is_gam_feed_add_required') ?? 0;
    if (!Number.isInteger(gam)) throw new JsonShapeError('"is_gam_feed_add_required" is not an integer');
    m.is_gam_feed_add_required = gam;
    m.contact_permission_content = optString(json, 'contact_permission_content') ?? '';
    m.contact_header_content = optString(json, 'contact_header_content');
    m.contact_footer_content = optString(json, 'contact_footer_content');
    m.rooted_device_msg = optString(json, 'rooted_device_msg') ?? '';
    m.app_under_maintainance = optString(json, 'app_under_maintainance');
    m.app_main_msg = optString(json, 'app_main_msg');
    m.show_logout_button = optString(json, 'show_logout_button') ?? '0';
    m.restrict_vpn = optString(json, 'restrict_vpn') ?? '0';
    m.restrict_vpn_msg = optString(json, 'restrict_vpn_msg') ?? '';
    m.phne_autofill = optString(json, 'phne_autofill');
    m.otp_autofill = optString(json, 'otp_autofill');
    m.whatsappPlugin = optString(json, 'whatsappPlugin');
    // Read for their types only: the app does nothing with them.
    optString(json, 'faceBook_apk_update');
    optString(json, 'faceBook_apk_version');
    return m;
  }

  toJson(): JsonObject {
    return {
      force_update: this.force_update,
      current_app_version: this.current_app_version,
      favourites: this.favourites,
      app_ratings: this.app_ratings,
      rating_content: this.rating_content,
      current_app_build_version: this.current_app_build_version,
      is_gam_feed_add_required: this.is_gam_feed_add_required,
      app_under_maintainance: this.app_under_maintainance,
      app_main_msg: this.app_main_msg,
      phne_autofill: this.phne_autofill,
      otp_autofill: this.otp_autofill,
      whatsappPlugin: this.whatsappPlugin,
    };
  }
}
