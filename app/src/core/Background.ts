// The two base-address holders. Their names differ only in letter case, so they share this file:
// case-insensitive file systems could not hold one file for each.
//
// BackGround feeds the endpoint table, the public-IP lookup and the chat screen; Background is the
// address every request is actually built from. When the two build settings differ they point at
// different servers, which is intended.

import type { RuntimeConfig } from '@kavuro/contract';

type AddressConfig = Pick<
  RuntimeConfig,
  'productionApiBase' | 'testApiBase' | 'useProductionEndpoints' | 'useProductionServers'
>;

/** Upload credentials of the last good fetch through a holder; memory only, never stored or logged. */
class CredentialSlots {
  s3AccessKeyId = '';
  s3SecretAccessKey = '';
  s3SessionToken = '';
}

export class BackGround extends CredentialSlots {
  Base_URL: string;

  constructor(private readonly config: AddressConfig) {
    super();
    this.Base_URL = config.productionApiBase;
  }

  /** Chooses the API base by `useProductionEndpoints`. */
  async urlSettler(): Promise<void> {
    this.Base_URL = this.config.useProductionEndpoints
      ? this.config.productionApiBase
      : this.config.testApiBase;
  }
}

export class Background extends CredentialSlots {
  Base_URL: string;

  constructor(private readonly config: AddressConfig) {
    super();
    this.Base_URL = config.productionApiBase;
  }

  /** Chooses the request base by `useProductionServers`. */
  async urlSettler(): Promise<void> {
    this.Base_URL = this.config.useProductionServers
      ? this.config.productionApiBase
      : this.config.testApiBase;
  }
}

/** Sets `BackGround.Base_URL` for the run; called during launch and again when the home shell opens. */
export async function urlSettler(holders: { BackGround: BackGround }): Promise<void> {
  await holders.BackGround.urlSettler();
}
