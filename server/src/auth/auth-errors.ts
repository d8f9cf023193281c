import { ApiError } from '../http/errors.ts';

/** Failures in the codes and words the auth client knows. */
export const authErrors = {
  validation: (message: string) => new ApiError(400, 'validation_failed', message),
  userExists: () => new ApiError(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new ApiError(422, 'email_exists', 'A user with this email address has already been registered'),
  weakPassword: () => new WeakPasswordError(),
  invalidCredentials: () => new ApiError(400, 'invalid_credentials', 'Invalid login credentials'),
  refreshTokenNotFound: () =>
    new ApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  flowStateNotFound: () =>
    new ApiError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  badCodeVerifier: () =>
    new ApiError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    ),
  sessionNotFound: () =>
    new ApiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  noAuthorization: () =>
    new ApiError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (message: string) => new ApiError(401, 'bad_jwt', message),
  notAdmin: () => new ApiError(403, 'not_admin', 'User not allowed'),
  emailTooLong: () => new ApiError(400, 'validation_failed', 'An email address is too long'),
  passwordTooLong: () =>
    new ApiError(
      400,
      'validation_failed',
      `Password cannot be longer than ${AUTH_LIMITS.password} characters`,
    ),
  userDataTooLarge: () =>
    new ApiError(
      400,
      'validation_failed',
      `User data cannot be longer than ${AUTH_LIMITS.userDataJson} characters as JSON`,
    ),
  unsupportedGrant: () => new ApiError(400, 'unsupported_grant_type', 'Unsupported grant type'),
  unsupportedProvider: () =>
    new ApiError(400, 'validation_failed', 'Unsupported provider: provider is not enabled'),
};

export const MIN_PASSWORD_LENGTH = 6;

/**
 * The longest value each auth field takes, as a hosted project's auth takes them (e-mail,
 * password, PKCE verifier by its standard). User data rides in every access token, so it stays
 * small enough for a request header.
 */
export const AUTH_LIMITS = {
  email: 255,
  password: 72,
  userDataJson: 4096,
  codeVerifier: 128,
  redirectTo: 2048,
} as const;

/** The client also reads why the password was refused. */
export class WeakPasswordError extends ApiError {
  /**
   * The auth app's error handler finds this class by instanceof and sends the list as
   * weak_password.reasons.
   */
  readonly reasons = ['length'];
  constructor() {
    super(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}
