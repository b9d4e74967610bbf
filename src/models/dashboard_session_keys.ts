/**
 * The storage keys through which the web waveform dashboard page receives the TV's session. In a
 * browser the page shares its storage with the app, so these hold the token in clear while the
 * dashboard screen is shown; the screen takes them out again when it goes, and the app takes them
 * out at start in case it last ended (power cut, crash) while the screen was up.
 */
export const DASHBOARD_SESSION_KEYS: readonly string[] = [
  'orvo_auth_session',
  'orvo_session',
  'orvo_admin_session',
  'orvo_keep_logged_in',
  'authToken',
  'isAuthenticated',
  'hospital_id',
  'user_role',
];

/** Removes what a dashboard page may have left of the session in these stores. */
export function clearDashboardSession(stores: ReadonlyArray<Pick<Storage, 'removeItem'> | undefined>): void {
  for (const store of stores) {
    if (!store) continue;
    for (const key of DASHBOARD_SESSION_KEYS) {
      try {
        store.removeItem(key);
      } catch {
        // A store that refuses (private mode, quota) holds nothing of ours either.
      }
    }
  }
}
