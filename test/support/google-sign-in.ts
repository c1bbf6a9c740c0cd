// The native Google Sign-In module at its edge: its native half exists only in a phone build, so
// every screen test gets this stand-in, and the phone sign-in tests tell it what to answer.

/** What the stand-in module exports; `signIn` and `hasPlayServices` are jest mocks. */
export function googleSignInModule() {
  const statusCodes = {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  };
  return {
    statusCodes,
    GoogleSignin: {
      configure: jest.fn(),
      hasPlayServices: jest.fn(async () => true),
      signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    },
    isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
    isSuccessResponse: (response: { type: string }) => response.type === 'success',
    isErrorWithCode: (error: unknown) =>
      typeof (error as { code?: unknown } | null)?.code === 'string',
  };
}

export type GoogleSignInSupport = { googleSignInModule: typeof googleSignInModule };
