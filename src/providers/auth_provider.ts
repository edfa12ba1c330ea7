import type { ApiResponse, JsonObject } from '../models/api_response';
import { JsonReader } from '../models/json_reader';
import type { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { ContactService } from '../services/contact_service';
import { webSocketService } from '../services/websocket_service';
import { AppLogger } from '../utils/app_logger';
import { failureText } from '../utils/http_util';
import { StorageUtil } from '../utils/storage_util';
import { ChangeNotifier } from '../utils/change_notifier';

/** What the signed-in state reaches outside itself; tests pass fakes. */
export interface AuthDependencies {
  connectSocket: () => Promise<void>;
  disconnectSocket: () => void;
  sendFriendRequest: (
    remark: string | null,
    userId: number,
    options?: { message?: string | null },
  ) => Promise<unknown>;
}

const defaultDependencies: AuthDependencies = {
  connectSocket: () => webSocketService.connect(),
  disconnectSocket: () => webSocketService.disconnect(),
  sendFriendRequest: (remark, userId, options) => ContactService.sendFriendRequest(remark, userId, options),
};

const genericLoginError = '登录失败，请稍后重试';
const emailNoUserIdError = '邮箱登录失败: 未获取到用户ID';
const registerBadReplyError = '注册失败，请稍后重试';

/** The login a sign-in reply carries, checked before anything of it is stored. */
interface Credentials {
  token: string;
  refreshToken: string | null;
  userId: number;
}

class BadCredentials extends Error {}

/** Reads token, refresh token and user id strictly; `null` id means the reply named none. */
function readCredentials(data: JsonObject, innerUserFallback: boolean): Credentials | { userId: null } {
  const r = JsonReader.of(data);
  let rawId = r.value('user_id');
  if (rawId === undefined && innerUserFallback) {
    const inner = r.value('user');
    if (inner !== undefined) rawId = JsonReader.of(inner).value('user_id');
  }
  if (rawId === undefined) return { userId: null };
  const token = r.value('token');
  const refresh = r.value('refresh_token');
  if (typeof token !== 'string' || token === '') throw new BadCredentials('token');
  if (typeof rawId !== 'number' || !Number.isInteger(rawId)) throw new BadCredentials('user_id');
  if (refresh !== undefined && typeof refresh !== 'string') throw new BadCredentials('refresh_token');
  return { token, refreshToken: refresh ?? null, userId: rawId };
}

/** Runs at logout; a returned promise is awaited before the next sign-in may start. */
type SignOutListener = () => unknown;

/** A profile names a user only with a positive integer id; id 0 is the record's own fallback. */
function isSignedInUser(user: User): boolean {
  return Number.isSafeInteger(user.id) && user.id > 0;
}

export class AuthProvider extends ChangeNotifier {
  user: User | null = null;
  isLoading = false;
  isInitializing = false;
  token: string | null = null;
  error: string | null = null;

  /** Changes whenever a login begins or ends, so a reply of an older one is dropped. */
  private generation = 0;
  private initRun: Promise<void> | null = null;
  // The start-up check, the sign-ins and logout run one after another, each to the end of its
  // storage writes: two of them interleaved left one account's token beside another's socket,
  // or a logout's removals under a login's late writes.
  private transitionsRunning = 0;
  private transitionTail: Promise<void> = Promise.resolve();
  private readonly signOutListeners = new Set<SignOutListener>();

  constructor(private readonly deps: AuthDependencies = defaultDependencies) {
    super();
  }

  /** The root shows the tab shell exactly when this holds. */
  get isSignedIn(): boolean {
    return this.user !== null && this.token !== null;
  }

  /** Runs once; later calls get the first run. Without a stored token it ends synchronously. */
  init(): Promise<void> {
    this.initRun ??= this.transition(() => this.runInit());
    return this.initRun;
  }

  /**
   * Runs `step` after every earlier transition has ended. An idle queue starts it at once, so a
   * start-up without a stored token still ends before the root draws its first frame. The tail
   * moves before the step starts: a transition asked for from inside it (a listener of its first
   * notice) must queue behind it, not run beside it.
   */
  private transition<T>(step: () => Promise<T>): Promise<T> {
    const idle = this.transitionsRunning === 0;
    this.transitionsRunning++;
    const previous = this.transitionTail;
    let ended = () => {};
    this.transitionTail = new Promise<void>((resolve) => {
      ended = () => {
        this.transitionsRunning--;
        resolve();
      };
    });
    const result = idle ? step() : previous.then(step);
    result.then(ended, ended);
    return result;
  }

  private async runInit(): Promise<void> {
    this.isInitializing = true;
    this.notifyListeners();
    try {
      const stored = StorageUtil.getToken();
      this.token = stored === '' ? null : stored;
      if (this.token !== null) {
        if (!(await this._validateTokenAndFetchUser())) await this._clearAuthLocally();
      }
    } catch (error) {
      AppLogger.w('[AuthProvider] 启动时校验登录失败', error);
      await this._clearAuthLocally();
    }
    this.isInitializing = false;
    this.notifyListeners();
  }

  addSignOutListener(listener: SignOutListener): void {
    this.signOutListeners.add(listener);
  }

  removeSignOutListener(listener: SignOutListener): void {
    this.signOutListeners.delete(listener);
  }

  login(account: string, password: string): Promise<boolean> {
    return this.transition(() => this.signIn(() => AuthService.login(account, password), genericLoginError));
  }

  emailLogin(email: string, code: string): Promise<boolean> {
    return this.transition(() => this.signIn(() => AuthService.emailLogin(email, code), emailNoUserIdError));
  }

  private async signIn(
    send: () => Promise<ApiResponse<JsonObject>>,
    noUserIdError: string,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await send();
      if (reply.code !== 200 || reply.data === undefined) {
        this.error = reply.message;
        return false;
      }
      let credentials: Credentials | { userId: null };
      try {
        credentials = readCredentials(reply.data, true);
      } catch (error) {
        AppLogger.w('[AuthProvider] 登录回复缺少有效的凭证', error);
        this.error = genericLoginError;
        return false;
      }
      if (credentials.userId === null) {
        this.error = noUserIdError;
        return false;
      }
      await this.storeLogin(credentials);
      await this.finishSignIn();
      return true;
    } catch (error) {
      this.error = this._getUserFriendlyError(error);
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The profile step of a sign-in. Without a profile the user is not signed in, and then no
   * token or id may stay stored either, or the next start would sign in silently.
   */
  private async finishSignIn(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.loadUser();
    } catch (error) {
      AppLogger.w('[AuthProvider] 获取用户信息失败', error);
    }
    if (!signedIn) await this.dropLogin();
  }

  /** Forgets the login in place here, with the socket that may belong to it. */
  private async dropLogin(): Promise<void> {
    try {
      this.deps.disconnectSocket();
    } catch (error) {
      AppLogger.w('[AuthProvider] 断开推送连接失败', error);
    }
    await this._clearAuthLocally();
  }

  /** Stores a checked login; when a write fails, nothing of it stays. */
  private async storeLogin(credentials: Credentials): Promise<void> {
    this.generation++;
    try {
      await StorageUtil.setToken(credentials.token);
      if (credentials.refreshToken !== null) await StorageUtil.setRefreshToken(credentials.refreshToken);
      await StorageUtil.setUserId(credentials.userId);
      this.token = credentials.token;
    } catch (error) {
      await this._clearAuthLocally();
      throw error;
    }
  }

  async sendVerificationCode(email: string): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await AuthService.sendVerificationCode(email);
      return reply.code === 200;
    } catch (error) {
      AppLogger.w('[AuthProvider] 发送验证码失败', error);
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  register(username: string, password: string, email: string, inviteCode: string): Promise<boolean> {
    return this.transition(() => this.runRegister(username, password, email, inviteCode));
  }

  private async runRegister(
    username: string,
    password: string,
    email: string,
    inviteCode: string,
  ): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await AuthService.register(username, password, email, inviteCode);
      if (reply.code !== 200 || reply.data === undefined) {
        this.error = reply.message;
        return false;
      }
      let credentials: Credentials | { userId: null };
      try {
        credentials = readCredentials(reply.data, false);
      } catch (error) {
        AppLogger.w('[AuthProvider] 注册回复缺少有效的凭证', error);
        credentials = { userId: null };
      }
      if (credentials.userId === null) {
        this.error = registerBadReplyError;
        return false;
      }
      await this.storeLogin(credentials);
      await this.finishSignIn();
      // Without a login the request could only be refused.
      if (inviteCode !== '' && this.isSignedIn) await this._addInviterAsFriend(reply.data['inviter']);
      return true;
    } catch (error) {
      this.error = failureText(error);
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async _addInviterAsFriend(inviter: unknown): Promise<void> {
    try {
      if (inviter === undefined || inviter === null) return;
      const id = JsonReader.of(inviter, '邀请人').optInt('user_id');
      if (id === undefined || id === 0) return;
      await this.deps.sendFriendRequest('邀请的好友', id, { message: '我是通过你的邀请码注册的' });
    } catch (error) {
      AppLogger.w('[AuthProvider] 向邀请人发送好友请求失败', error);
    }
  }

  /**
   * Refreshes the profile for the screens. The reply is taken in as a transition of its own, so a
   * logout queued meanwhile runs after its write; a reply for an older login is dropped.
   */
  async fetchUserInfo(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const generation = this.generation;
      const reply = await AuthService.getUserInfo();
      await this.transition(() => this.takeInUser(reply, generation));
    } catch (error) {
      AppLogger.w('[AuthProvider] 获取用户信息失败', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Fetches the profile for the login in place and takes it in. Returns whether it was taken. */
  private async loadUser(): Promise<boolean> {
    const generation = this.generation;
    return this.takeInUser(await AuthService.getUserInfo(), generation);
  }

  /**
   * Takes in a profile that arrived for the login that asked for it and opens the push
   * connection, which follows the token. Returns whether the user was taken in.
   */
  private async takeInUser(reply: ApiResponse<User>, generation: number): Promise<boolean> {
    if (generation !== this.generation || this.token === null) return false;
    if (reply.code !== 200 || reply.data === undefined) {
      AppLogger.w(`[AuthProvider] 获取用户信息未成功: ${reply.code} ${reply.message}`);
      return false;
    }
    if (!isSignedInUser(reply.data)) {
      AppLogger.w('[AuthProvider] 用户信息缺少有效的id');
      return false;
    }
    this.user = reply.data;
    try {
      await StorageUtil.setUserInfo(JSON.stringify(reply.data.toJson()));
    } catch (error) {
      AppLogger.w('[AuthProvider] 保存用户信息失败', error);
    }
    this.deps.connectSocket().catch((error: unknown) => {
      AppLogger.w('[AuthProvider] 推送连接失败', error);
    });
    return true;
  }

  private async _validateTokenAndFetchUser(): Promise<boolean> {
    try {
      return await this.loadUser();
    } catch (error) {
      AppLogger.w('[AuthProvider] 登录校验失败', error);
      return false;
    }
  }

  updateUser(user: User): void {
    this.user = user;
    this.notifyListeners();
  }

  /**
   * Waits for the transition in flight, so the login it ends is known and fully stored, then
   * signs out here and tells the service afterwards, with that login's token: neither a slow
   * network nor a late reply can touch a newer login.
   */
  async logout(): Promise<void> {
    const token = await this.transition(() => this.signOutLocally());
    if (token === null || token === '') return;
    try {
      await AuthService.logout(token);
    } catch (error) {
      AppLogger.w('[AuthProvider] 退出登录请求失败', error);
    }
  }

  /** Ends signed out with the login keys removed; returns the token that was ended. */
  private async signOutLocally(): Promise<string | null> {
    const token = this.token;
    await this.dropLogin();
    const pending: Promise<unknown>[] = [];
    for (const listener of [...this.signOutListeners]) {
      try {
        const done = listener();
        if (done instanceof Promise) pending.push(done);
      } catch (error) {
        AppLogger.e('[AuthProvider] 退出登录的监听失败', error);
      }
    }
    this.notifyListeners();
    for (const outcome of await Promise.allSettled(pending)) {
      if (outcome.status === 'rejected') AppLogger.e('[AuthProvider] 退出登录的监听失败', outcome.reason);
    }
    return token;
  }

  private async _clearAuthLocally(): Promise<void> {
    this.generation++;
    this.user = null;
    this.token = null;
    try {
      await StorageUtil.clearAuthData();
    } catch (error) {
      AppLogger.w('[AuthProvider] 清除本地登录失败', error);
    }
  }

  _getUserFriendlyError(failure: unknown): string {
    const text = failureText(failure);
    if (['SocketException', 'Connection refused', 'Failed host lookup'].some((w) => text.includes(w))) {
      return '无法连接服务器，请检查网络连接';
    }
    if (text.includes('TimeoutException') || text.includes('timeout')) return '连接超时，请检查网络后重试';
    if (text.includes('connection')) return '网络连接失败，请检查网络';
    if (text.includes('Exception:')) {
      const piece = (text.split('Exception:')[1] ?? '').trim();
      if (piece.length < 50 && !piece.includes('http')) return piece;
    }
    return genericLoginError;
  }
}
