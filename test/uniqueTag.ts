// Test-only, and free of app imports: a test that points the app at another backend first can use it.
/** A short text no other test run has used: time, then chance (lowercase letters and digits). */
export const uniqueTag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
