import type { UserInfo } from '../../shared/net/user-info';

/** The current user record in memory for the life of the application (one, made by it). */
export class CommonName {
  userInfo: UserInfo | null = null;
}
