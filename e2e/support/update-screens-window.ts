/** What the update screens' test page offers the test: the bridge's answers, calls and events, and the policy. */
export type UpdateScreensWindow = Window & {
  calls: string[];
  answers: Record<string, unknown>;
  policy: unknown;
  engineRunning: boolean;
  emit(name: string, payload?: unknown): void;
  askPolicy(): void;
};
