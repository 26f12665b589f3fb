// Requests of the backend beside the endpoint table the app was built against.

/**
 * Sign-out: POST with the session's token ends that session on the server. It answers code 0 whether
 * or not the token was still live, so the phone may sign out locally whatever comes back.
 */
export const SessionPaths = {
  logout: '/app/logout',
} as const;
