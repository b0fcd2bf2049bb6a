import { Observable } from '../common/observable';
import type { ProfileBean } from '../beans/profile_bean';

/**
 * The user session. Until accounts land nobody can sign in: `logined` stays false and profile
 * uploads send nothing.
 */
export class UserController {
  private static _instance: UserController | undefined;

  readonly logined = new Observable<boolean>(false);

  private constructor() {}

  static get instance(): UserController {
    return (UserController._instance ??= new UserController());
  }

  /** Sends the profile to the server when signed in; not waited for by callers. */
  async updateProfile(_profile: ProfileBean): Promise<void> {
    if (!this.logined.value) return;
  }
}
