import type { UserInfo } from '../../shared/net/user-info';

/** The current user record in memory for the life of the process. */
export class CommonName {
  userInfo: UserInfo | null = null;
}

export const commonName = new CommonName();
