// Test-only: the links the phone hands the app, as the expo-linking stand-in in jest.setup.ts
// reports them: the one that opened the app, and the listeners of the ones that arrive later.
type LinkListener = (event: { url: string }) => void;

export const deviceLinks = {
  initialUrl: null as string | null,
  listeners: new Set<LinkListener>(),
};
